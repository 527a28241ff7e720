// HTTP answers acknowledge only writes that are on disk: a request that may have written waits
// for the store's flush before its answer goes out. Requests other than GET and HEAD may write; a
// GET route that writes (a sign-in's return from the provider) says so with `config: { writes: true }`.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The handler writes although the request is a GET. */
    writes?: boolean;
  }
}

export function registerDurableAnswers(http: FastifyInstance, durable: () => Promise<void>): void {
  http.addHook('onSend', async (req) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.routeOptions.config.writes === true) await durable();
  });
}
