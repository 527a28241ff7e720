// Stopping the server: calls already received are answered, new ones are refused with a reason,
// and every socket is closed with 1001 so that clients go on to the next server.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../../protocol/messages.js';
import { RawClient, startTestServer } from '../testing/harness.js';
import { extraMethods, extraPublications } from '../testing/peopleDomain.js';

/**
 * Call this before whatever closes the socket: the listener sees only a later close, and a promise
 * made after it would never settle.
 */
const closeCode = (c: RawClient): Promise<number> => new Promise((resolve) => c.ws.once('close', (code) => resolve(code)));

describe('graceful stop', () => {
  it('answers the calls in flight, refuses new calls and connections, and closes with 1001', async () => {
    const server = await startTestServer({}, { extraMethods, extraPublications });
    try {
      const c = await RawClient.connect(server.url);
      const closed = closeCode(c);
      c.send({ msg: 'method', id: 'slow', method: 'test.slowAdd', params: ['Late', 'Kota', 300] });
      c.send({ msg: 'method', id: 'queued', method: 'test.addPerson', params: ['Queued', 'Kota'] });
      // Gives the two calls time to reach the server, since one arriving after the stop has begun
      // is refused like 'after' below.
      await new Promise((r) => setTimeout(r, 50));
      // Not awaited yet, because the next call and the new connection must arrive while the stop
      // is under way.
      const stopping = server.shutdown();
      c.send({ msg: 'method', id: 'after', method: 'test.addPerson', params: ['After', 'Kota'] });
      await expect(RawClient.open(server.url)).rejects.toThrow(/503/);

      // Each answer is picked by its id, so this does not check the order in which they arrive.
      const answers = await Promise.all(['slow', 'queued', 'after'].map((id) => c.next((m) => m.msg === 'result' && m.id === id)));
      expect(answers.map((a) => (a.msg === 'result' && a.error ? a.error.error : 'ok'))).toEqual(['ok', 'ok', 'server-stopping']);
      expect(await closed).toBe(1001);
      await stopping;
    } finally {
      rmSync(server.dataDir, { recursive: true, force: true });
    }
  });

  it('SIGTERM stops the server process that way and it exits cleanly', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'doravel-stop-'));
    const settings = path.join(dir, 'settings.json');
    // Port 0 lets the system choose a free port, which is why the address has to be read from the
    // child's output.
    writeFileSync(settings, JSON.stringify({ port: 0, host: '127.0.0.1', dataDir: path.join(dir, 'data'), clientDir: '' }));
    // Node runs the TypeScript entry directly through the tsx loader, with no shell between, so
    // the signal sent later reaches the server process itself.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../main.ts')], {
      env: { ...process.env, DORAVEL_SETTINGS: settings }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output may arrive in pieces, so it is gathered and searched as a whole each time. A child
      // that exits early rejects with that output instead of leaving the test to time out; once
      // the address is found, a later exit changes nothing here.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += String(d);
          const m = /serving at (http:\/\/\S+)/.exec(out);
          if (m?.[1]) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`the server ended (${code}) before serving: ${out}`)));
      });
      const c = await RawClient.open(url);
      c.send({ msg: 'connect', version: PROTOCOL_VERSION });
      await c.next((m) => m.msg === 'connected');
      // This listener and the one for the exit are in place before the signal, so neither event
      // can be missed.
      const closed = closeCode(c);
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      c.send({ msg: 'method', id: 'last', method: 'getUserLocation', params: ['web-1'] });
      child.kill('SIGTERM');
      expect(await c.next((m) => m.msg === 'result' && m.id === 'last')).toMatchObject({ result: expect.any(Array) });
      expect(await closed).toBe(1001);
      expect(await exited).toBe(0);
    } finally {
      // Does nothing to a child that has already exited, but keeps one from outliving the test
      // when an expectation above fails.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);
});
