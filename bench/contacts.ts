// The address-book sync with a full store: `saveContactsAll` of a 5,000-entry book against
// 1,000,000 members, as server time (the argument check and the handler), beside a bare baseline
// measured in the same run: 5,000 indexed look-ups plus 5,000 inserts in one transaction with
// prepared statements. Then a re-sync of the unchanged book beside the same baseline. Rounds of
// the three alternate, and each figure is the median of its rounds.
//
// Runs on its own (`npx tsx bench/contacts.ts`) or from `bench/run.ts` through `contactsBench()`.
import { performance } from 'node:perf_hooks';
import { z } from 'zod/mini';
import { fileURLToPath } from 'node:url';
import { methods } from '../server/domains/contacts/methods.js';
import type { CallContext } from '../server/protocol/registry.js';
import { figure, heading, median, note, num, ratioText, runStandalone } from './report.js';
import { benchSettings } from './benchLimits.js';

const MEMBERS = 1_000_000;
const BOOK = 5000;
/** One entry in this many holds a member's number. */
const MEMBER_EVERY = 5;
const ROUNDS = 5;
const FIRST_GOAL = 5;
const RESYNC_GOAL = 2;

const memberMobile = (i: number): string => String(9000000000 + i);

/** Spellings a book uses for the same number. */
const SPELLINGS = [
  (n: string) => `+91 ${n.slice(0, 5)} ${n.slice(5)}`,
  (n: string) => `0${n.slice(0, 5)}-${n.slice(5)}`,
  (n: string) => `0091${n}`,
  (n: string) => n,
];

function book(): Record<string, unknown>[] {
  return Array.from({ length: BOOK }, (_, i) => {
    const member = i % MEMBER_EVERY === 0;
    const number = member ? memberMobile(i * 197) : String(8000000000 + i);
    const spell = SPELLINGS[i % SPELLINGS.length] ?? ((n: string) => n);
    return {
      contactid: String(i), contactId: String(i),
      name: { display: `Person ${i} Book`, given: `Person${i}`, middle: null, family: 'Book', prefix: null, suffix: null },
      organization: { company: null, jobTitle: null, department: null },
      phones: [{ type: 'mobile', label: null, isPrimary: true, number: spell(number) }],
      emails: i % 2 ? [{ type: 'home', label: null, isPrimary: true, address: `person${i}@example.com` }] : [],
      urls: [], postalAddresses: [], note: null, birthday: null,
    };
  });
}

export async function contactsBench(): Promise<void> {
  heading(`contacts sync: ${num(BOOK)} entries against ${num(MEMBERS)} members`);
  const { startTestServer } = await import('../server/testing/harness.js');
  const server = await startTestServer(benchSettings());
  try {
    const app = server.services;
    const { sqlite } = app;
    const t0 = performance.now();
    const addUser = sqlite.prepare(
      `INSERT INTO users (id, username, emails, email, profile, services, password_hash, created_at) VALUES (?, NULL, '[]', NULL, ?, '{}', NULL, ?)`,
    );
    const addNumber = sqlite.prepare('INSERT INTO member_numbers (number, user_id) VALUES (?, ?)');
    const now = app.now();
    sqlite.transaction(() => {
      for (let i = 0; i < MEMBERS; i++) {
        const id = `member${String(i).padStart(11, '0')}`;
        const mobile = memberMobile(i);
        addUser.run(id, JSON.stringify({ firstname: `Member${i}`, lastname: 'Bench', countrycode: '+91', mobilenumber: mobile }), now);
        addNumber.run(`+91${mobile}`, id);
      }
    })();
    note(`store filled with ${num(MEMBERS)} members in ${num((performance.now() - t0) / 1000, 1)} s (direct inserts, one transaction)`);

    const save = methods().find((m) => m.name === 'saveContactsAll');
    if (!save) throw new Error('saveContactsAll is not declared');
    const entries = book();
    let owners = 0;
    const newOwner = (): string => {
      const id = `benchowner${String(++owners).padStart(7, '0')}`;
      addUser.run(id, JSON.stringify({ firstname: 'Owner', lastname: 'Bench', countrycode: '+91', mobilenumber: String(7000000000 + owners) }), now);
      return id;
    };
    const ctxOf = (userId: string): CallContext => ({
      app, sessionId: 'bench', clientAddress: '127.0.0.1', userId, setUserId: () => Promise.resolve(),
    });
    /** Server time of one call: the argument check, then the handler. */
    const sync = async (userId: string): Promise<number> => {
      const t = performance.now();
      const args = z.parse(save.params, [entries]);
      const stored = await save.run(ctxOf(userId), args);
      const ms = performance.now() - t;
      if (stored !== BOOK) throw new Error(`saveContactsAll stored ${String(stored)} entries`);
      return ms;
    };

    // The bare baseline: what matching a book of this size cannot do with less.
    sqlite.exec('CREATE TABLE bench_baseline (id TEXT PRIMARY KEY, owner TEXT NOT NULL, number TEXT NOT NULL, user_id TEXT)');
    const look = sqlite.prepare<[string], { user_id: string }>('SELECT user_id FROM member_numbers WHERE number = ?');
    const put = sqlite.prepare('INSERT INTO bench_baseline (id, owner, number, user_id) VALUES (?, ?, ?, ?)');
    const numbers = entries.map((_, i) => `+91${i % MEMBER_EVERY === 0 ? memberMobile(i * 197) : String(8000000000 + i)}`);
    let baselineRun = 0;
    const baseline = (): number => {
      const run = ++baselineRun;
      const t = performance.now();
      sqlite.transaction(() => {
        for (let i = 0; i < BOOK; i++) {
          const n = numbers[i] ?? '';
          put.run(`${run}:${i}`, 'owner', n, look.get(n)?.user_id ?? null);
        }
      })();
      return performance.now() - t;
    };

    // Warm-up of every path (the statement caches, the library's metadata).
    baseline();
    const warm = newOwner();
    await sync(warm);
    await sync(warm);

    const first: number[] = [];
    const again: number[] = [];
    const base: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      base.push(baseline());
      const owner = newOwner();
      first.push(await sync(owner));
      again.push(await sync(owner));
    }
    const b = median(base);
    const f = median(first);
    const a = median(again);
    const linked = sqlite.prepare<[], { n: number }>(
      `SELECT COUNT(DISTINCT cn.contact_id) AS n FROM contact_numbers cn JOIN member_numbers mn ON mn.number = cn.number
       JOIN contacts c ON c.id = cn.contact_id WHERE c.owner_id = 'benchowner0000002'`,
    ).get();
    note(`each book links ${num(linked?.n ?? 0)} of its entries to members`);
    figure('saveContactsAll, first sync of the book',
      `${num(f, 1)} ms vs baseline ${num(b, 1)} ms  ratio ${ratioText(f, b)}`, `<= ${FIRST_GOAL}`, f / b <= FIRST_GOAL);
    figure('saveContactsAll, re-sync of the unchanged book',
      `${num(a, 1)} ms vs baseline ${num(b, 1)} ms  ratio ${ratioText(a, b)}`, `<= ${RESYNC_GOAL}`, a / b <= RESYNC_GOAL);
  } finally {
    await server.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runStandalone(() => contactsBench(), false);
}
