// Shared by the pins domain's integration tests: members signed in over the real protocol, pins
// made through `addPin`, and a view of what a connection's mirrors hold.
import type { ServerMessage } from '../../../protocol/messages.js';
import { issueLoginToken } from '../accounts/loginTokens.js';
import { newId } from '../../store/ids.js';
import { RawClient, type TestServer } from '../../testing/harness.js';

export interface Member {
  id: string;
  token: string;
  /** A new signed-in connection of this member. */
  connect(): Promise<RawClient>;
}

export async function makeMember(server: TestServer, firstname: string): Promise<Member> {
  const id = newId();
  const db = server.services.db;
  await db.insertInto('users').values({
    id, username: `${firstname.toLowerCase()}.${id}@example.com`, emails: '[]', email: null,
    profile: JSON.stringify({ firstname, lastname: 'Test', mobilenumber: '9876543210', countrycode: '+91' }),
    services: '{}', password_hash: null, created_at: server.services.now(),
  }).execute();
  const { token } = await issueLoginToken(db, id, server.services.now(), 1);
  return { id, token, connect: () => RawClient.connect(server.url, token) };
}

/** A stored picture of the member's, as an upload leaves it; its id. */
export async function ownPicture(server: TestServer, member: Member): Promise<string> {
  const id = newId(24);
  await server.services.db.insertInto('images').values({
    id, owner_id: member.id, name: '', content_type: 'image/jpeg', extension: 'jpg', size: 10,
    created_at: server.services.now(), uploaded: 1, has_thumbs: 1, has_preview: 1,
  }).execute();
  return id;
}

/** What the regular form sends for a home. */
export function homeRecord(velkon: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    preferredvelkon: velkon, title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road',
    landmark: 'Near the temple', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001',
    phone: '9876543210', private: true, maplat: 0, maplan: 0, qr: 1, ...extra,
  };
}

let velkonSeq = 0;
// Letters two apart never step by one, and three equal ones in a row are allowed.
const SPACED = 'BDFHJLNPRTVXZ';
/** A fresh Velkon the policy accepts: a first letter, three counted letters and fixed digits. */
export function freshVelkon(first = 'K'): string {
  let n = velkonSeq++;
  let letters = '';
  for (let i = 0; i < 3; i++) {
    letters += SPACED[n % SPACED.length];
    n = Math.floor(n / SPACED.length);
  }
  return `${first}${letters}2580`;
}

export async function addPin(c: RawClient, record: Record<string, unknown>): Promise<string> {
  const r = await c.call('addPin', record);
  if (r.error) throw new Error(`addPin refused: ${r.error.reason}`);
  return r.result as string;
}

type Data = Extract<ServerMessage, { msg: 'added' | 'changed' | 'removed' }>;

/** The documents a connection's mirror of one collection holds now, replayed from its messages. */
export function mirror(c: RawClient, collection: string): Map<string, Record<string, unknown>> {
  const docs = new Map<string, Record<string, unknown>>();
  for (const m of c.received) {
    if ((m.msg !== 'added' && m.msg !== 'changed' && m.msg !== 'removed') || m.collection !== collection) continue;
    const d = m as Data;
    if (d.msg === 'added') docs.set(d.id, { ...d.fields });
    else if (d.msg === 'removed') docs.delete(d.id);
    else {
      const doc = { ...(docs.get(d.id) ?? {}), ...(d.fields ?? {}) };
      for (const k of d.cleared ?? []) delete doc[k];
      docs.set(d.id, doc);
    }
  }
  return docs;
}

/** Every id the connection was ever sent in the collection, removed or not. */
export function everSent(c: RawClient, collection: string): Set<string> {
  const ids = new Set<string>();
  for (const m of c.received) if (m.msg === 'added' && m.collection === collection) ids.add(m.id);
  return ids;
}

/**
 * Waits until the session has looked again after changes made elsewhere: an answer is sent only
 * once every subscription of its session has settled.
 */
export async function settled(c: RawClient): Promise<void> {
  await c.call('getUserData');
}
