// Shared by the contacts domain's integration tests: members with a number, address-book records
// as the phone's contacts plugin returns them, and what a connection's mirrors hold.
import { issueLoginToken } from '../accounts/loginTokens.js';
import { newId } from '../../store/ids.js';
import { RawClient, type TestServer } from '../../testing/harness.js';
import { refreshMemberNumber } from './memberLinks.js';

export { addPin, freshVelkon, homeRecord, mirror, settled } from '../pins/testSupport.js';

export interface Member {
  id: string;
  connect(): Promise<RawClient>;
}

/** A member as registration leaves one: in the store, with their number known for matching. */
export async function member(server: TestServer, o: {
  firstname: string; lastname?: string; countrycode?: string; mobilenumber?: string; profilepic?: string; picture?: string;
}): Promise<Member> {
  const id = newId();
  const { firstname, lastname = 'Test', countrycode = '+91', mobilenumber = '', ...rest } = o;
  await server.services.db.insertInto('users').values({
    id, username: `${firstname.toLowerCase()}.${id}@example.com`, emails: JSON.stringify([{ address: `${id}@example.com`, verified: true }]),
    email: null, profile: JSON.stringify({ firstname, lastname, countrycode, mobilenumber, ...rest }),
    services: JSON.stringify({ password: {} }), password_hash: 'not-a-hash', created_at: server.services.now(),
  }).execute();
  await refreshMemberNumber(server.services, id);
  const { token } = await issueLoginToken(server.services.db, id, server.services.now(), 1);
  return { id, connect: () => RawClient.connect(server.url, token) };
}

/** One address-book entry with its mobile numbers (the plugin's shape, `contactid` added). */
export function entry(contactid: string, given: string, family: string, ...numbers: string[]): Record<string, unknown> {
  return {
    contactid, contactId: contactid,
    name: { display: `${given} ${family}`.trim(), given, middle: null, family, prefix: null, suffix: null },
    phones: numbers.map((number) => ({ type: 'mobile', label: null, isPrimary: false, number })),
    emails: [],
    organization: { company: null, jobTitle: null, department: null },
  };
}

export async function sync(c: RawClient, book: readonly unknown[]): Promise<unknown> {
  const r = await c.call('saveContactsAll', book);
  if (r.error) throw new Error(`saveContactsAll refused: ${r.error.reason}`);
  return r.result;
}
