/*
 * Checks which requests trigger the store flush, with a stand-alone Fastify server whose flush
 * only counts its calls. Each row builds its own server, so the count starts at zero, and `inject`
 * sends the request without opening a port.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerDurableAnswers } from './durableAnswers.js';

describe('HTTP answers wait for the store flush when the request may have written', () => {
  it.each([
    ['a GET', 'GET', '/read', false],
    ['a GET route that writes', 'GET', '/signed-in', true],
    ['a POST', 'POST', '/upload', true],
    ['a HEAD', 'HEAD', '/read', false],
  ] as const)('%s', async (_label, method, url, waits) => {
    const http = Fastify();
    let flushes = 0;
    registerDurableAnswers(http, async () => { flushes++; });
    // The HEAD row has no route of its own: Fastify answers it from this GET route.
    http.get('/read', () => 'read');
    http.get('/signed-in', { config: { writes: true } }, () => 'signed in');
    http.post('/upload', () => 'stored');
    const r = await http.inject({ method, url });
    expect(r.statusCode).toBe(200);
    expect(flushes).toBe(waits ? 1 : 0);
    await http.close();
  });
});
