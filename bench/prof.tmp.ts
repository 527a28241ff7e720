/*
 * Times the parts of saving a 5,000-entry address book, calling the store functions directly in
 * the server's own process, and prints milliseconds. The same entries go through the method's
 * parameter schema and then into the store, four times for one user and once for another. Bare SQL
 * inserts of as many rows follow, for comparison. The steps share one store and run in order, so
 * later ones meet the rows of earlier ones.
 */
import { performance } from 'node:perf_hooks';
import { z } from 'zod/mini';
import { methods } from '../server/domains/contacts/methods.js';
import { saveBook, regionOfUser } from '../server/domains/contacts/store.js';
import { fingerprintOf } from '../server/domains/contacts/addressBook.js';
const { startTestServer } = await import('../server/testing/harness.js');
const server = await startTestServer();
const app = server.services;
app.sqlite.prepare(`INSERT INTO users (id, username, emails, email, profile, services, password_hash, created_at) VALUES ('o1', NULL, '[]', NULL, '{"countrycode":"+91"}', '{}', NULL, 0)`).run();
app.sqlite.prepare(`INSERT INTO users (id, username, emails, email, profile, services, password_hash, created_at) VALUES ('o2', NULL, '[]', NULL, '{"countrycode":"+91"}', '{}', NULL, 0)`).run();
/**
 * Each entry has its own number: i = 42 gives "+91 90042 12345".
 */
const entries = Array.from({ length: 5000 }, (_, i) => ({
  contactid: String(i), contactId: String(i),
  name: { display: `Person ${i} Book`, given: `Person${i}`, middle: null, family: 'Book', prefix: null, suffix: null },
  organization: { company: null, jobTitle: null, department: null },
  phones: [{ type: 'mobile', label: null, isPrimary: true, number: `+91 9${String(i).padStart(4,'0')} 12345` }],
  emails: [], urls: [], postalAddresses: [], note: null, birthday: null,
}));
const save = methods.find((m) => m.name === 'saveContactsAll')!;
// Only the first pass saves into an empty book; the later three save the same entries over it.
for (let k = 0; k < 4; k++) {
  let t = performance.now(); const [book] = z.parse(save.params, [entries]) as any; console.log('parse', (performance.now() - t).toFixed(1));
  t = performance.now(); await regionOfUser(app, 'o1'); console.log('region', (performance.now() - t).toFixed(1));
  t = performance.now(); for (const e of book) fingerprintOf(e, 'IN'); console.log('fp', (performance.now() - t).toFixed(1));
  t = performance.now(); await saveBook(app, 'o1', book); console.log('saveBook o1', (performance.now() - t).toFixed(1));
}
// A first save again, but with code already run four times. The clock starts before the parse, so
// this figure includes it, unlike "saveBook o1".
t0: { const t = performance.now(); const [book] = z.parse(save.params, [entries]) as any; await saveBook(app, 'o2', book); console.log('first o2', (performance.now() - t).toFixed(1)); }
{
  const { newIds } = await import('../server/store/ids.js');
  const ids = newIds(5000);
  const ins = app.sqlite.prepare(`INSERT INTO contacts (id, owner_id, contactid, first_name, last_name, phone_mobile, phone_work, phone_home, phone_other, email, view_request, fingerprint, created_at, updated_at) VALUES (?, 'o2', ?, 'a', 'b', 'c', '', '', '', '', 0, 'fp', 0, 0)`);
  let t = performance.now();
  // One transaction, so the commit is paid once, not per row.
  app.sqlite.transaction(() => { for (let i = 0; i < 5000; i++) ins.run(ids[i], 'x' + i); })();
  console.log('raw contacts inserts', (performance.now() - t).toFixed(1));
  const num = app.sqlite.prepare('INSERT OR IGNORE INTO contact_numbers (number, contact_id) VALUES (?, ?)');
  t = performance.now();
  // Steps of 7 from 9000000000 end at 9000034993 and miss every number in the entries, so OR
  // IGNORE has no clash with those.
  app.sqlite.transaction(() => { for (let i = 0; i < 5000; i++) num.run('+91' + (9000000000 + i * 7), ids[i]); })();
  console.log('raw number inserts', (performance.now() - t).toFixed(1));
  const { numbersOf } = await import('../server/domains/contacts/addressBook.js');
  const [book] = z.parse(save.params, [entries]) as any;
  t = performance.now(); for (const e of book) numbersOf(e, 'IN'); console.log('numbers', (performance.now() - t).toFixed(1));
}
await server.stop();
process.exit(0);
