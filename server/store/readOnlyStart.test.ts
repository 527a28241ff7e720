// A data folder the server cannot write stops the start with the plain refusal that the start-up
// prints as it is. Here the folder is refused by the file system's answer itself, so that the
// check holds for a root user too, whom file modes do not refuse.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';

const refused = mkdtempSync(path.join(tmpdir(), 'doravel-refused-'));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const accessSync: typeof fs.accessSync = (p, mode) => {
    if (String(p).startsWith(refused) && mode !== undefined && (mode & fs.constants.W_OK) !== 0) {
      throw Object.assign(new Error(`EACCES: permission denied, access '${String(p)}'`), { code: 'EACCES' });
    }
    fs.accessSync(p, mode);
  };
  return { ...fs, accessSync, default: { ...fs, accessSync } };
});
const { startTestServer } = await import('../testing/harness.js');
const { StartupError } = await import('../startupError.js');

afterAll(() => rmSync(refused, { recursive: true, force: true }));

it('a data folder that cannot be written stops the start with one plain line naming the setting', async () => {
  const start = startTestServer({}, {}, refused);
  await expect(start).rejects.toBeInstanceOf(StartupError);
  await expect(start).rejects.toThrow(/^The data file .*doravel\.sqlite cannot be written.*dataDir setting/);
});
