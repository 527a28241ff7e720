// Doravel behind the repository's HAProxy configuration: WebSockets pass through, new connections
// go to the process holding the fewest, and a process that stops is left for the others without
// a client seeing more than a reconnect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haproxyBin, startTestProxy, type TestProxy } from '../scripts/testHaproxy.js';
import { RawClient, startTestServer, type TestServer } from './testing/harness.js';

describe.skipIf(!haproxyBin())('behind HAProxy', () => {
  let a: TestServer;
  let b: TestServer;
  let proxy: TestProxy;
  const clients: RawClient[] = [];

  beforeAll(async () => {
    // The proxy is on loopback: it is trusted to say who the client is.
    a = await startTestServer({ trustProxy: ['127.0.0.1'] });
    b = await startTestServer({ trustProxy: ['127.0.0.1'] });
    proxy = await startTestProxy([`127.0.0.1:${a.port}`, `127.0.0.1:${b.port}`]);
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await proxy.stop();
    await a.stop().catch(() => undefined);
    await b.stop();
  });

  const connections = (s: TestServer): number => [...s.sockets.sessions()].length;

  it('passes WebSockets through, each new one to the process holding the fewest', async () => {
    for (let i = 0; i < 4; i++) clients.push(await RawClient.connect(proxy.url));
    expect([connections(a), connections(b)]).toEqual([2, 2]);
  });

  it('answers its health check with 503 while a process stops, and every client comes back on the other', async () => {
    const stopping = a.shutdown();
    const health = await fetch(`http://127.0.0.1:${a.port}/health`);
    expect(health.status).toBe(503);
    await stopping;
    // The clients of the stopped process reconnect through the one address.
    const back: RawClient[] = [];
    for (let i = 0; i < 4; i++) back.push(await RawClient.connect(proxy.url));
    clients.push(...back);
    expect(connections(b)).toBe(2 + 4);
  });
});
