// The live check: members make random writes over the real protocol while connections (theirs and
// a visitor's) hold random subscriptions; once the server is quiet after each step, every
// connection's mirror must equal what fresh runs of its subscriptions publish now, and hold no
// document its user may not see. A failing run is cut down to the fewest steps that still fail.
import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { z } from 'zod';
import { NOTIFICATION_REQUEST } from '../../../protocol/constants.js';
import { collectionDocuments } from '../../../protocol/contract/documents.js';
import { publicationCollections } from '../../../protocol/contract/index.js';
import { changeKey } from '../../protocol/changes.js';
import type { PublishedSet } from '../../protocol/registry.js';
import sharp from 'sharp';
import { issueLoginToken } from '../../domains/accounts/loginTokens.js';
import { reservePicture, saveUpload } from '../../images/store.js';
import { member } from '../../domains/contacts/testSupport.js';
import { ownPicture } from '../../domains/pins/testSupport.js';
import { statement } from '../../store/layer.js';
import { startTestServer, type TestServer } from '../harness.js';
import { methodGenerators, publicationGenerators, type World } from './generators.js';
import { LiveClient, type Fields, type HeldSub, type Mirror } from './liveClient.js';
import { Rng } from './rng.js';

/** One step, as data: its arguments are drawn when it runs, from its own seed and what the run has made. */
export type Step =
  | { readonly op: 'call'; readonly actor: number; readonly method: string; readonly seed: number }
  /** Calls, and maybe new subscriptions, sent at once without waiting for one another's answers: writes racing reruns and first runs. */
  | { readonly op: 'burst'; readonly calls: readonly Extract<Step, { op: 'call' }>[]; readonly subs?: readonly Extract<Step, { op: 'sub' }>[] }
  | { readonly op: 'sub'; readonly conn: number; readonly publication: string; readonly seed: number }
  | { readonly op: 'unsub'; readonly conn: number; readonly seed: number }
  | { readonly op: 'reconnect'; readonly conn: number }
  /**
   * Picture uploads, which come over HTTP: a member is given a picture id (which pins may name at
   * once), and a file arrives for one of the ids given out.
   */
  | { readonly op: 'reserve'; readonly actor: number }
  | { readonly op: 'upload'; readonly actor: number; readonly seed: number }
  /** The connection signs out, or in as another member, with its subscriptions held. */
  | { readonly op: 'switch'; readonly conn: number; readonly seed: number };

export interface Failure {
  /** Index of the step after which the check failed. */
  readonly at: number;
  readonly problems: readonly string[];
}

/**
 * Collections whose documents' own keys a subscription need not watch: a position never changes
 * once logged, a favourite's writes name its user's `pin-viewers` key, and a tracking link's
 * document stands for its tracking, whose key the link's subscription watches.
 */
const OWN_KEYS_NOT_WATCHED = ['geolog', 'favourites', 'trackinglinks'];

/** Marks a problem in the exchange itself (a frame refused, a document added twice), which no later look undoes. */
const FAULT = 'protocol: ';
/** A tracking runs for a second: members start them less often, so runs see them lapse by themselves. */
const TRACKING_HOURS = 1 / 3600;

const MEMBERS = 4;
/** Who holds each connection: a member by index, or a visitor (null). Member 0 has two. */
const CONNECTIONS: readonly (number | null)[] = [0, 0, 1, 2, 3, null];
const SUBS_PER_CONNECTION = 6;
/** Mobile numbers the members start with and may move to, and numbers of nobody. */
const NUMBERS = ['9812345600', '9812345601', '9812345602', '9812345603', '9812345604', '9812345605', '9700000001', '9700000002'];

const methodEntries = Object.entries(methodGenerators).map(([name, g]) => [name, g.weight] as const);
const publicationEntries = Object.entries(publicationGenerators).map(([name, g]) => [name, g.weight] as const);

/** The steps of one seed. */
export function stepsOf(seed: number, count: number): Step[] {
  const rng = new Rng(seed);
  const steps: Step[] = [];
  for (let i = 0; i < count; i++) {
    const seedOf = (): number => rng.int(2 ** 31);
    const kind = rng.weighted([['call', 10], ['burst', 2], ['sub', 5], ['unsub', 3], ['reconnect', 0.3], ['switch', 0.5], ['reserve', 0.4], ['upload', 0.4]] as const);
    const conn = rng.int(CONNECTIONS.length);
    const call = (): Extract<Step, { op: 'call' }> => ({ op: 'call', actor: rng.int(MEMBERS), method: rng.weighted(methodEntries), seed: seedOf() });
    if (kind === 'call') steps.push(call());
    else if (kind === 'burst') {
      const calls = Array.from({ length: 2 + rng.int(4) }, call);
      const subs = Array.from({ length: rng.int(3) }, () => ({ op: 'sub' as const, conn: rng.int(CONNECTIONS.length), publication: rng.weighted(publicationEntries), seed: seedOf() }));
      steps.push(subs.length ? { op: 'burst', calls, subs } : { op: 'burst', calls });
    }
    else if (kind === 'sub') steps.push({ op: 'sub', conn, publication: rng.weighted(publicationEntries), seed: seedOf() });
    else if (kind === 'unsub') steps.push({ op: 'unsub', conn, seed: seedOf() });
    else if (kind === 'reconnect') steps.push({ op: 'reconnect', conn });
    else if (kind === 'reserve') steps.push({ op: 'reserve', actor: rng.int(MEMBERS) });
    else if (kind === 'upload') steps.push({ op: 'upload', actor: rng.int(MEMBERS), seed: seedOf() });
    else steps.push({ op: 'switch', conn, seed: seedOf() });
  }
  return steps;
}

let picture: Promise<Buffer> | undefined;
/** A small picture file, made once. */
function pictureFile(): Promise<Buffer> {
  picture ??= sharp({ create: { width: 4, height: 4, channels: 3, background: '#0b6e4f' } }).png().toBuffer();
  return picture;
}

class MutableWorld implements World {
  members: string[] = [];
  readonly numbers = NUMBERS;
  pins: string[] = [];
  pinOwner = new Map<string, string>();
  contacts: string[] = [];
  contactOwner = new Map<string, string>();
  notifications: string[] = [];
  notificationOwner = new Map<string, string>();
  trackings: string[] = [];
  trackingSet = new Set<string>();
  numberOf = new Map<string, string>();
  present = new Set<string>();
  requests = new Set<string>();
  pictures = new Map<string, string[]>();

  /** Takes in what the store holds now; what is gone stays listed. */
  async refresh(server: TestServer): Promise<void> {
    const q = rowsOf(server);
    this.present.clear();
    const take = (rows: { id: string; owner: string }[], list: string[], owners: Map<string, string>): void => {
      for (const r of rows) {
        this.present.add(r.id);
        if (owners.has(r.id)) continue;
        owners.set(r.id, r.owner);
        list.push(r.id);
      }
    };
    take(await q<{ id: string; owner: string }>('SELECT id, createdby AS owner FROM pins ORDER BY created_at, id'), this.pins, this.pinOwner);
    take(await q<{ id: string; owner: string }>('SELECT id, owner_id AS owner FROM contacts ORDER BY created_at, id'), this.contacts, this.contactOwner);
    take(await q<{ id: string; owner: string }>('SELECT id, user_id AS owner FROM notifications ORDER BY created_at, id'), this.notifications, this.notificationOwner);
    for (const { id, profile } of await q<{ id: string; profile: string }>('SELECT id, profile FROM users')) {
      const mobile = (JSON.parse(profile) as { mobilenumber?: unknown }).mobilenumber;
      if (typeof mobile === 'string' && mobile) this.numberOf.set(id, mobile);
    }
    for (const { id } of await q<{ id: string }>('SELECT id FROM notifications WHERE type = ?', NOTIFICATION_REQUEST)) this.requests.add(id);
    for (const { id } of await q<{ id: string }>('SELECT id FROM trackings ORDER BY started_at, id')) {
      this.present.add(id);
      if (!this.trackingSet.has(id)) {
        this.trackingSet.add(id);
        this.trackings.push(id);
      }
    }
  }
}

/**
 * The rows of one of the check's own statements (never text from outside), on whichever store the
 * server runs: the check looks into the store as it stands, beside the protocol.
 */
function rowsOf(server: TestServer): <R>(sql: string, ...params: unknown[]) => Promise<R[]> {
  return async <R>(sql: string, ...params: unknown[]) => {
    const name = `livecheck_${createHash('sha1').update(sql).digest('hex').slice(0, 16)}`;
    return (await server.services.store.query(statement<unknown[], R>(name, sql), ...params)) as R[];
  };
}

class Connection {
  constructor(readonly client: LiveClient) {}
  /** The member it is signed in as now, null for a visitor. */
  get userId(): string | null {
    return this.client.userId;
  }
}

function normalised(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}

/** The union of the sets in order, as the merge box makes it: the first to publish a field wins. */
function merged(sets: readonly PublishedSet[]): Mirror {
  const out: Mirror = new Map();
  for (const set of sets) {
    for (const [collection, docs] of Object.entries(set)) {
      let into = out.get(collection);
      if (!into) {
        into = new Map();
        out.set(collection, into);
      }
      for (const { _id, ...fields } of docs) {
        const was = into.get(_id);
        const next = normalised(fields) as Fields;
        into.set(_id, was ? { ...next, ...was } : next);
      }
    }
  }
  return out;
}

/** The documents where two mirrors differ, in words. */
function differences(live: Mirror, fresh: Mirror): string[] {
  const out: string[] = [];
  for (const collection of new Set([...live.keys(), ...fresh.keys()])) {
    const l = live.get(collection) ?? new Map<string, Fields>();
    const f = fresh.get(collection) ?? new Map<string, Fields>();
    for (const [id, doc] of f) {
      const held = l.get(id);
      if (!held) out.push(`${collection}/${id} missing (fresh: ${JSON.stringify(doc)})`);
      else if (!isDeepStrictEqual(held, doc)) {
        const fields = [...new Set([...Object.keys(held), ...Object.keys(doc)])].filter((k) => !isDeepStrictEqual(held[k], doc[k]));
        out.push(`${collection}/${id} stale in ${fields.map((k) => `${k} (live ${JSON.stringify(held[k])}, fresh ${JSON.stringify(doc[k])})`).join(', ')}`);
      }
    }
    for (const [id, doc] of l) if (!f.has(id)) out.push(`${collection}/${id} held but no longer published (${JSON.stringify(doc)})`);
  }
  return out;
}

/** One run of the check over a fresh server. */
class Run {
  readonly world = new MutableWorld();
  /** The connections steps name by index; their users change with `switch`. */
  private readonly connections: Connection[] = [];
  /** One connection per member that stays signed in as that member, for calls when none of the others is. */
  private readonly callers = new Map<string, Connection>();
  /** Picture ids given out whose file has not arrived. */
  private readonly waiting = new Set<string>();
  private readonly tokens = new Map<string, string>();

  private constructor(readonly server: TestServer) {}

  static async start(): Promise<Run> {
    // Every connection of the check comes from loopback and signs in and out at will: the bounds of
    // one visitor's address would refuse it, and they are tested on their own.
    const visitorBounds = { anonymousConnectionsPerAddress: 1_000_000, anonymousRequestsPerMinute: 1_000_000_000, anonymousBytesPerMinute: 1_000_000_000_000 };
    const server = await startTestServer({
      store: { synchronous: 'normal' }, accounts: { scryptLogN: 10, loginAttemptsPerAddress: 1_000_000, registrationsPerAddressPerHour: 1_000_000 },
      tracking: { hours: TRACKING_HOURS }, limits: visitorBounds,
    });
    const run = new Run(server);
    for (let i = 0; i < MEMBERS; i++) {
      const m = await member(server, { firstname: `Member${i}`, mobilenumber: NUMBERS[i] });
      run.world.members.push(m.id);
      const asOwner = { id: m.id, token: '', connect: m.connect };
      run.world.pictures.set(m.id, [await ownPicture(server, asOwner), await ownPicture(server, asOwner)]);
      run.tokens.set(m.id, (await issueLoginToken(server.services.db, m.id, server.services.now(), 1)).token);
    }
    for (const who of CONNECTIONS) run.connections.push(await run.open(who === null ? null : run.memberAt(who)));
    for (const id of run.world.members) run.callers.set(id, await run.open(id));
    return run;
  }

  private memberAt(i: number): string {
    const id = this.world.members[i];
    if (id === undefined) throw new Error(`no member ${i}`);
    return id;
  }

  private async open(userId: string | null): Promise<Connection> {
    return new Connection(await LiveClient.open(this.server.url, userId === null ? undefined : this.tokens.get(userId)));
  }

  async stop(): Promise<void> {
    await Promise.all(this.all().map((c) => c.client.close()));
    await this.server.stop();
  }

  private conn(i: number): Connection {
    const c = this.connections[i];
    if (!c) throw new Error(`no connection ${i}`);
    return c;
  }

  /** Runs one step; answers what it did, for the report of a failure. */
  async step(s: Step): Promise<string> {
    const rng = 'seed' in s ? new Rng(s.seed) : new Rng(0);
    switch (s.op) {
      case 'call': {
        const done = await this.call(s, rng);
        await this.world.refresh(this.server);
        return done;
      }
      case 'burst': {
        // Each call from another connection of its member where there is one, so that they race.
        const done = await Promise.all([...s.calls.map((c, i) => this.call(c, new Rng(c.seed), i)), ...(s.subs ?? []).map((x) => this.step(x))]);
        await this.world.refresh(this.server);
        return `at once: ${done.join('; ')}`;
      }
      case 'sub': {
        const c = this.conn(s.conn);
        // A visitor asks for what visitors may (a publication for members is refused, as a case of its own now and then).
        const name = c.userId === null && this.server.registry.publications.get(s.publication)?.access === 'user' && rng.chance(0.9)
          ? rng.pick(this.publicNames()) : s.publication;
        const gen = publicationGenerators[name as keyof typeof publicationGenerators];
        if (!gen) throw new Error(`no generator for ${name}`);
        if ([...c.client.subs.values()].filter((x) => x.state !== 'refused').length >= SUBS_PER_CONNECTION) return `connection ${s.conn} holds enough`;
        const args = gen.args({ rng, world: this.world, actor: c.userId });
        const held = await c.client.subscribe(name, args);
        return `connection ${s.conn} subscribes ${name}(${JSON.stringify(args)}) → ${held.state === 'refused' ? `refused: ${held.error?.error}` : 'ready'}`;
      }
      case 'unsub': {
        const c = this.conn(s.conn);
        const held = [...c.client.subs.values()];
        if (held.length === 0) return `connection ${s.conn} holds nothing to let go`;
        const sub = rng.pick(held);
        await c.client.unsubscribe(sub.id);
        c.client.subs.delete(sub.id);
        return `connection ${s.conn} lets go of ${sub.name}(${JSON.stringify(sub.args)})`;
      }
      case 'reconnect': {
        const c = this.conn(s.conn);
        const subs = [...c.client.subs.values()].filter((x) => x.state === 'ready');
        await c.client.close();
        const next = await this.open(c.userId);
        for (const sub of subs) await next.client.subscribe(sub.name, sub.args);
        this.connections[s.conn] = next;
        return `connection ${s.conn} reconnects`;
      }
      case 'reserve': {
        const owner = this.memberAt(s.actor);
        const id = await reservePicture(this.server.services, owner);
        this.world.pictures.get(owner)?.push(id);
        this.waiting.add(id);
        return `member ${s.actor} is given picture id ${id}`;
      }
      case 'upload': {
        const owner = this.memberAt(s.actor);
        const waiting = (this.world.pictures.get(owner) ?? []).filter((id) => this.waiting.has(id));
        if (waiting.length === 0) return `member ${s.actor} has no picture waiting for its file`;
        const id = rng.pick(waiting);
        this.waiting.delete(id);
        const saved = await saveUpload(this.server.services, { id, ownerId: owner, bytes: await pictureFile() });
        return `member ${s.actor} uploads picture ${id} → ${saved.ok ? 'stored' : saved.reason}`;
      }
      case 'switch': {
        const c = this.conn(s.conn);
        const signedIn = c.userId;
        if (signedIn !== null && rng.chance(0.2)) {
          // Signing out with the login token ends it: every session signed in with it is signed
          // out by the server. The member is given a new one, as a new sign-in would.
          const token = this.tokens.get(signedIn);
          const r = await c.client.call('logout', [token]);
          if (r.error) throw new Error(`signing out connection ${s.conn} failed: ${r.error.reason}`);
          await this.renewToken(signedIn);
          return `connection ${s.conn} signs out, ending member ${this.world.members.indexOf(signedIn)}'s login token`;
        }
        const to = rng.chance(0.3) ? null : rng.int(MEMBERS);
        const r = to === null ? await c.client.call('logout', [null]) : await c.client.call('login', [{ resume: this.tokens.get(this.memberAt(to)) }]);
        if (r.error) throw new Error(`switching connection ${s.conn} failed: ${r.error.reason}`);
        return `connection ${s.conn} ${to === null ? 'signs out' : `signs in as member ${to}`}`;
      }
    }
  }

  /** A new login token for the member; its calling connection signs in with it. */
  private async renewToken(userId: string): Promise<void> {
    const { token } = await issueLoginToken(this.server.services.db, userId, this.server.services.now(), 1);
    this.tokens.set(userId, token);
    const caller = this.callers.get(userId);
    // The revocation reaches the caller's session through a change event; wait for it, then sign in again.
    for (let i = 0; i < 200 && caller && caller.userId !== null; i++) await new Promise((r) => setTimeout(r, 5));
    const r = await caller?.client.call('login', [{ resume: token }]);
    if (r?.error) throw new Error(`signing in again failed: ${r.error.reason}`);
  }

  private all(): Connection[] {
    return [...this.connections, ...this.callers.values()];
  }

  private publicNames(): string[] {
    return [...this.server.registry.publications.values()].filter((p) => p.access === 'public' && !p.automatic && p.name in publicationGenerators).map((p) => p.name);
  }

  private async call(s: Extract<Step, { op: 'call' }>, rng: Rng, nth = 0): Promise<string> {
    const actor = this.memberAt(s.actor);
    const gen = methodGenerators[s.method as keyof typeof methodGenerators];
    if (!gen) throw new Error(`no generator for ${s.method}`);
    const args = gen.args({ rng, world: this.world, actor });
    const own = this.connections.filter((c) => c.userId === actor);
    const caller = own[nth % (own.length + 1)] ?? this.callers.get(actor);
    if (!caller) throw new Error(`no connection for member ${s.actor}`);
    const r = await caller.client.call(s.method, args);
    return `member ${s.actor} calls ${s.method}(${JSON.stringify(args)}) → ${r.error ? `refused: ${r.error.error}` : JSON.stringify(r.result)}`;
  }

  /** Waits until a round of answers on every connection brings no more data. */
  async quiet(): Promise<void> {
    const count = (): number => this.all().reduce((n, c) => n + c.client.dataMessages, 0);
    for (let round = 0; round < 50; round++) {
      const before = count();
      await Promise.all(this.all().map((c) => c.client.settled()));
      if (count() === before) return;
    }
    throw new Error('the server never went quiet');
  }

  private async freshSet(userId: string | null, name: string, args: readonly unknown[]): Promise<PublishedSet | undefined> {
    const def = this.server.registry.publications.get(name);
    if (!def || (def.access === 'user' && userId === null)) return undefined;
    const parsed = z.safeParse(def.params, args);
    if (!parsed.success) return undefined;
    const ctx = { app: this.server.services, userId };
    const set = this.declared(name, await def.run(ctx, parsed.data));
    // Each document shown is a key the subscription depends on: derived here from what it
    // publishes, and looked for among the keys it declares.
    const keys = new Set(userId === null && def.access === 'user' ? [] : def.keys(ctx, parsed.data, set));
    for (const [collection, docs] of Object.entries(set)) {
      if (OWN_KEYS_NOT_WATCHED.includes(collection)) continue;
      for (const d of docs) {
        if (!keys.has(changeKey(collection, d._id))) this.undeclared.add(`${name}(${JSON.stringify(args)}) shows ${collection}/${d._id} without depending on its key`);
      }
    }
    return set;
  }

  /** Problems found while running publications fresh, reported with the connection's. */
  private readonly undeclared = new Set<string>();

  /**
   * The set, noting any collection the contract does not name for the publication, and any
   * document that is not what the contract declares for its collection (a field it does not name
   * included).
   */
  private declared(name: string, set: PublishedSet): PublishedSet {
    const named: readonly string[] = (publicationCollections as Record<string, readonly string[] | undefined>)[name] ?? [];
    const schemas: Readonly<Record<string, z.core.$ZodType | undefined>> = collectionDocuments;
    for (const [collection, docs] of Object.entries(set)) {
      if (!named.includes(collection)) this.undeclared.add(`${name} publishes ${collection}, which the contract does not name for it`);
      const schema = schemas[collection];
      for (const d of schema ? docs : []) {
        const parsed = z.safeParse(schema as z.core.$ZodType, d);
        if (!parsed.success || !isDeepStrictEqual(parsed.data, d)) {
          this.undeclared.add(`${name} publishes ${collection}/${d._id} unlike its declared document: ${parsed.success ? 'fields it does not declare' : parsed.error.message}`);
        }
      }
    }
    return set;
  }

  /** What fresh runs of the connection's subscriptions publish now, merged as its merge box merges them. */
  private async fresh(c: Connection): Promise<Mirror> {
    const sets: PublishedSet[] = [];
    for (const def of this.server.registry.publications.values()) {
      if (def.automatic && !(def.access === 'user' && c.userId === null)) sets.push(this.declared(def.name, await def.run({ app: this.server.services, userId: c.userId }, [])));
    }
    for (const sub of c.client.subs.values()) {
      if (sub.state !== 'ready') continue;
      const set = await this.freshSet(c.userId, sub.name, sub.args);
      if (set) sets.push(set);
    }
    return merged(sets);
  }

  /** The subscriptions whose fresh run publishes the document, for the report. */
  private async publishersOf(c: Connection, collection: string, id: string): Promise<string[]> {
    const out: string[] = [];
    for (const sub of c.client.subs.values()) {
      if (sub.state !== 'ready') continue;
      const set = await this.freshSet(c.userId, sub.name, sub.args);
      if (set?.[collection]?.some((d) => d._id === id)) out.push(`${sub.name}(${JSON.stringify(sub.args)})`);
    }
    return out;
  }

  /** Whether the user may hold the document at all, whichever subscription sent it. */
  private async mayHold(c: Connection, collection: string, id: string, doc: Fields): Promise<boolean> {
    const q = rowsOf(this.server);
    const u = c.userId;
    const any = async (sql: string, ...params: unknown[]): Promise<boolean> => (await q(sql, ...params)).length > 0;
    switch (collection) {
      case 'pins':
        return any(`SELECT 1 AS one FROM pins WHERE id = ? AND (isprivate = 0 OR createdby = ?
          OR EXISTS (SELECT 1 FROM pin_permissions p WHERE p.pin_id = pins.id AND p.member_id = ? AND p.access = 1))`, id, u, u);
      case 'contacts':
        return any('SELECT 1 AS one FROM contacts WHERE id = ? AND owner_id = ?', id, u);
      case 'notifications':
        return any('SELECT 1 AS one FROM notifications WHERE id = ? AND user_id = ?', id, u);
      case 'favourites':
        return any('SELECT 1 AS one FROM favourites WHERE id = ? AND user_id = ?', id, u);
      case 'userlocation':
        return id === u;
      case 'geolog': {
        const [t] = await q<{ tracking: string; owner: string; running: unknown }>(`SELECT g.tracking_id AS tracking, t.user_id AS owner,
          CASE WHEN t.stopped_at IS NULL AND t.ends_at > ? THEN 1 ELSE 0 END AS running FROM geolog g JOIN trackings t ON t.id = g.tracking_id WHERE g.id = ?`,
        Date.now(), id);
        if (!t || Number(t.running) !== 1) return false;
        return t.owner === u || [...c.client.subs.values()].some((s) => s.name === 'geolog' && s.args[0] === t.tracking);
      }
      case 'users': {
        if (id === u) return true;
        // Another member is shown by name and picture address only, and whether the number that
        // links them was proved theirs.
        const profile = doc.profile;
        return Object.keys(doc).every((k) => k === 'profile' || (k === 'numberVerified' && typeof doc[k] === 'boolean'))
          && typeof profile === 'object' && profile !== null
          && Object.keys(profile).every((k) => ['firstname', 'lastname', 'profilepic'].includes(k));
      }
      default:
        // Pictures are found by ids only their owners and the viewers of their pins learn.
        return true;
    }
  }

  /** Every problem the connections show now. */
  async problems(): Promise<string[]> {
    const out: string[] = [];
    for (const [i, c] of this.all().entries()) {
      const who = c.userId === null ? 'visitor' : `member ${this.world.members.indexOf(c.userId)}`;
      for (const f of c.client.faults.splice(0)) out.push(`${FAULT}connection ${i} (${who}): ${f}`);
      const fresh = await this.fresh(c);
      for (const d of differences(c.client.mirror, fresh)) {
        const [collection = '', id = ''] = d.split(' ')[0]?.split('/') ?? [];
        const by = await this.publishersOf(c, collection, id);
        out.push(`connection ${i} (${who}, holding ${describeSubs(c.client.subs)}): ${d}${by.length ? `; published fresh by ${by.join(', ')}` : ''}`);
      }
      for (const [collection, docs] of c.client.mirror) {
        for (const [id, doc] of docs) if (!(await this.mayHold(c, collection, id, doc))) out.push(`connection ${i} (${who}) holds ${collection}/${id}, which it may not see`);
      }
    }
    out.push(...this.undeclared);
    this.undeclared.clear();
    return out;
  }

  /** Closes every connection; answers the change keys the server still watches once it has let them go. */
  async closeAll(): Promise<number> {
    await Promise.all(this.all().map((c) => c.client.close()));
    const index = this.server.sockets.index;
    for (let i = 0; i < 100 && index.size() > 0; i++) await new Promise((r) => setTimeout(r, 10));
    return index.size();
  }
}

function describeSubs(subs: ReadonlyMap<string, HeldSub>): string {
  const ready = [...subs.values()].filter((s) => s.state === 'ready');
  return ready.length ? ready.map((s) => `${s.name}(${JSON.stringify(s.args)})`).join(', ') : 'nothing';
}

export interface Outcome {
  readonly failure?: Failure;
  /** What each step did, up to the failure. */
  readonly log: readonly string[];
  /** Results the server followed from one changed document instead of running a query. */
  readonly followed?: number;
}

/** Runs the steps against a fresh server, checking after each. */
export async function runSteps(steps: readonly Step[]): Promise<Outcome> {
  const run = await Run.start();
  const log: string[] = [];
  try {
    for (const [at, s] of steps.entries()) {
      log.push(await run.step(s));
      await run.quiet();
      let problems = await run.problems();
      // A tracking that lapsed meanwhile is announced by its timer a moment after its end, and a
      // session signed out by a revoked token follows a read later: a difference that a later
      // look no longer finds was on its way. One that stays is stale.
      const faults = problems.filter((p) => p.startsWith(FAULT));
      for (let wait = 50; problems.length > faults.length && wait <= 400; wait *= 2) {
        await new Promise((r) => setTimeout(r, wait));
        await run.quiet();
        problems = [...faults, ...(await run.problems())];
      }
      if (problems.length) return { failure: { at, problems }, log };
    }
    const followed = run.server.sockets.runs.follows;
    const left = await run.closeAll();
    if (left > 0) return { failure: { at: steps.length - 1, problems: [`the key index holds ${left} keys once every connection closed`] }, log };
    return { log, followed };
  } finally {
    await run.server.stop();
  }
}

/**
 * The fewest steps (a subsequence of `steps`) found to fail still, by taking out ever smaller
 * chunks while the run fails; at most `budget` runs.
 */
export async function shrink(steps: readonly Step[], budget = 200, deadline = Date.now() + 120_000): Promise<{ steps: Step[]; outcome: Outcome }> {
  let best = [...steps];
  let outcome = await runSteps(best);
  let runs = 1;
  if (!outcome.failure) return { steps: best, outcome };
  best = best.slice(0, outcome.failure.at + 1);
  let chunk = Math.max(1, Math.floor(best.length / 2));
  while (chunk >= 1 && runs < budget && Date.now() < deadline) {
    let removed = false;
    for (let start = 0; start < best.length && runs < budget && Date.now() < deadline; start += chunk) {
      const candidate = [...best.slice(0, start), ...best.slice(start + chunk)];
      if (candidate.length === 0) continue;
      const tried = await runSteps(candidate);
      runs++;
      if (tried.failure) {
        best = candidate.slice(0, tried.failure.at + 1);
        outcome = tried;
        removed = true;
        start -= chunk;
      }
    }
    if (!removed) chunk = Math.floor(chunk / 2);
  }
  return { steps: best, outcome };
}
