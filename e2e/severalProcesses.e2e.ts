// Two Doravel processes on one PostgreSQL database behind HAProxy (the repository's
// configuration): a member's list, open in a browser through the one address, shows live the pins
// made through either process; the list stays live when the process it landed on stops.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { freePort, haproxyBin, startTestProxy, type TestProxy } from '../scripts/testHaproxy.js';
import { startServer, type RunningServer } from '../server/app.js';
import { loadSettings } from '../server/settings.js';
import { RawClient } from '../server/testing/harness.js';
import { freshDatabase, type TestDatabase } from '../server/testing/postgres.js';
import { makeAccount, signedIn, skipSlides, type MadeAccount } from './accounts.helpers.js';
import { contactsAlertSeen } from './contacts.helpers.js';

const cluster = process.env.DORAVEL_E2E_DATABASE_URL;
test.skip(!cluster || !haproxyBin(), 'needs a PostgreSQL cluster (DORAVEL_E2E_DATABASE_URL) and haproxy');
// One pair of processes for the file; its tests take turns.
test.describe.configure({ mode: 'serial' });

const LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';
const velkon = () => Array.from({ length: 8 }, (_v, i) => (i % 3 === 2 ? String(1 + Math.floor(Math.random() * 9)) : LETTERS[Math.floor(Math.random() * LETTERS.length)])).join('');

let database: TestDatabase;
const servers: RunningServer[] = [];
const folders: string[] = [];
let proxy: TestProxy;

test.beforeAll(async () => {
  database = await freshDatabase(cluster);
  const pictures = mkdtempSync(path.join(tmpdir(), 'doravel-e2e-pictures-'));
  folders.push(pictures);
  // The site's one address is the proxy's: its pages may open sockets to whichever process.
  const proxyPort = await freePort();
  for (let i = 0; i < 2; i++) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'doravel-e2e-proc-'));
    folders.push(dataDir);
    servers.push(await startServer({
      quiet: true,
      settings: loadSettings({}, {
        port: 0, host: '127.0.0.1', hostName: `http://127.0.0.1:${proxyPort}`, dataDir, picturesDir: pictures, clientDir: path.resolve('dist/client'), trustProxy: ['127.0.0.1'],
        database: { url: database.url }, images: { addressKey: 'e'.repeat(43) },
        accounts: { registrationsPerAddressPerHour: 100_000 }, mail: { perClientAddressPerHour: 100_000 },
      }),
    }));
  }
  proxy = await startTestProxy(servers.map((s) => `127.0.0.1:${s.port}`), proxyPort);
});

test.afterAll(async () => {
  await proxy?.stop();
  for (const s of servers) await s.close().catch(() => undefined);
  await database?.drop();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** Adds a pin of the member's through one process, straight to its own port. */
async function addPinThrough(server: RunningServer, owner: MadeAccount, locality: string): Promise<string> {
  const client = await RawClient.connect(server.url, owner.token);
  try {
    for (let attempt = 0; attempt < 10; attempt++) {
      const v = velkon();
      const r = await client.call('addPin', {
        preferredvelkon: v, title: 'Home', officename: '', businesstype: null, address: '12 B', locality, landmark: '',
        city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', private: false, maplat: 18.52, maplan: 73.85, qr: 1,
      });
      if (typeof r.result === 'string') return v;
    }
    throw new Error('no Velkon was accepted');
  } finally {
    client.close();
  }
}

test('a list open through the one address shows live the pins made through either process, and stays live when one stops', async ({ page }) => {
  const owner = await makeAccount({ url: proxy.url });
  await skipSlides(page);
  await contactsAlertSeen(page);
  await signedIn(page, owner);
  await page.goto(`${proxy.url}/pins`);
  await expect(page.getByText('You have not created any Velkon.')).toBeVisible();
  const [first, second] = servers as [RunningServer, RunningServer];
  // One of the two writes is surely made by the process the browser's connection did not land on.
  const one = await addPinThrough(first, owner, 'Koregaon Park');
  const two = await addPinThrough(second, owner, 'Baner');
  await expect(page.getByRole('link', { name: new RegExp(one) })).toBeVisible({ timeout: 5000 });
  await expect(page.getByRole('link', { name: new RegExp(two) })).toBeVisible({ timeout: 5000 });
  // The process holding the browser's connection stops; the browser reconnects through the proxy.
  const holding = servers.find((s) => s.sockets.sessions().size > 0) ?? first;
  const other = holding === first ? second : first;
  await holding.shutdown();
  const three = await addPinThrough(other, owner, 'Aundh');
  await expect(page.getByRole('link', { name: new RegExp(three) })).toBeVisible({ timeout: 10_000 });
});
