// The connection ceiling against the real server: sockets past it are refused while /health and
// the connections already held go on, and the log says so once a minute, not once a socket.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ceilingOf, openFileLimitOf } from './connectionCeiling.js';
import { RawClient, startTestServer, type TestServer } from './testing/harness.js';

let server: TestServer | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await server?.stop();
  server = undefined;
});

/** A socket that never sends a byte; resolves once connected, with whether the server kept it. */
function idleSocket(port: number): Promise<{ socket: net.Socket; kept: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    let kept = true;
    socket.on('error', () => { kept = false; });
    socket.once('close', () => { kept = false; });
    // A refused socket is accepted by the kernel and closed at once by the server.
    socket.once('connect', () => setTimeout(() => resolve({ socket, kept }), 100));
  });
}

const health = (s: TestServer) => fetch(`${s.url}/health`, { signal: AbortSignal.timeout(2000) }).then((r) => r.ok, () => false);

describe('the connection ceiling', () => {
  it('refuses sockets past the ceiling, logs it once a minute, and takes new ones once some close', async () => {
    let clock = 1_000_000;
    const s = await startTestServer({ limits: { maxConnections: 4 } }, { now: () => clock });
    server = s;
    const warn = vi.spyOn(s.services.log, 'warn');
    const refusalLines = () => warn.mock.calls.filter(([msg]) => msg.startsWith('connections refused'));
    const member = await RawClient.connect(s.url);
    const held = await Promise.all([1, 2, 3].map(() => idleSocket(s.port)));
    expect(held.every((h) => h.kept)).toBe(true);

    const flood = await Promise.all(Array.from({ length: 20 }, () => idleSocket(s.port)));
    expect(flood.filter((h) => h.kept)).toEqual([]);
    expect(await health(s)).toBe(false);
    expect(refusalLines()).toHaveLength(1);
    expect(refusalLines()[0]?.[1]).toMatchObject({ refused: 1, ceiling: 4 });
    // What the server holds is unharmed.
    expect((await member.call('getUserLocation', 'web-1')).error).toBeUndefined();

    clock += 61_000;
    await idleSocket(s.port);
    expect(refusalLines()).toHaveLength(2);
    // Every refusal since the first line: the rest of the flood, the health check and this one.
    expect(refusalLines()[1]?.[1]).toMatchObject({ refused: 21 });

    for (const h of held) h.socket.destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect(await health(s)).toBe(true);
    member.close();
  });

  it('derives the ceiling from the open-file limit when none is set', async () => {
    const s = await startTestServer();
    server = s;
    const limit = openFileLimitOf(readFileSync('/proc/self/limits', 'utf8'));
    expect(s.http.server.maxConnections).toBe(limit === undefined ? undefined : ceilingOf(limit));
  });

  it.each([
    ['Max open files            20000                20000                files     ', 20000, 15000],
    ['Max open files            1024                 4096                 files     ', 1024, 768],
    ['Max open files            300                  300                  files     ', 300, 44],
    ['Max open files            unlimited            unlimited            files     ', Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('reads %s as its soft limit and leaves room for files', (line, limit, ceiling) => {
    const text = `Limit                     Soft Limit           Hard Limit           Units     \nMax processes             63432                63432                processes \n${line}\n`;
    expect(openFileLimitOf(text)).toBe(limit);
    expect(ceilingOf(limit)).toBe(ceiling);
  });
});
