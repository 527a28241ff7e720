// Shared by the view-request browser tests: members with numbers of their own, private pins and
// contacts made over the protocol as the app makes them, and what the backend's store holds of
// notifications and push registrations.
import { RawClient } from '../server/testing/harness.js';
import { base, makeAccount, type MadeAccount } from './accounts.helpers.js';
import { freshMobile } from './contacts.helpers.js';
import { storeRows } from './store.helpers.js';

export interface Member extends MadeAccount { id: string; mobile: string }

/** A member registered with a mobile number nobody else holds, so that contacts match them alone. */
export async function makeMember(): Promise<Member> {
  const mobile = freshMobile();
  const account = await makeAccount({ mobilenumber: mobile });
  const c = await RawClient.connect(base(), account.token);
  const connected = c.received.find((m) => m.msg === 'connected') as { userId?: string | null } | undefined;
  c.close();
  if (!connected?.userId) throw new Error('the new account did not sign in');
  return { ...account, id: connected.userId, mobile };
}


/** A contact of `owner` added on the contact form, for `member` (or for a ten-digit number nobody holds). */
export async function addContact(owner: Member, firstName: string, o: { member?: Member; phone?: string }): Promise<string> {
  const c = await RawClient.connect(base(), owner.token);
  try {
    const r = await c.call('addUpdateContact', {
      id: '', firstName, lastName: 'Contact', phoneMobile: o.member?.mobile ?? o.phone ?? '', phoneWork: '', phoneHome: '', phoneOther: '', email: '',
    });
    if (typeof r.result !== 'string') throw new Error(`addUpdateContact refused: ${JSON.stringify(r.error)}`);
    return r.result;
  } finally {
    c.close();
  }
}

const LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';

export function addPrivatePin(owner: Member): Promise<{ id: string; velkon: string }> {
  return addPin(owner, { private: true });
}

export async function addPin(owner: Member, o: { private: boolean }): Promise<{ id: string; velkon: string }> {
  const client = await RawClient.connect(base(), owner.token);
  try {
    for (let attempt = 0; attempt < 10; attempt++) {
      const velkon = Array.from({ length: 8 }, (_v, i) => (i % 3 === 2 ? String(1 + Math.floor(Math.random() * 9)) : LETTERS[Math.floor(Math.random() * LETTERS.length)])).join('');
      const r = await client.call('addPin', {
        preferredvelkon: velkon, title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road', landmark: '',
        city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', private: o.private, maplat: 18.52, maplan: 73.85, qr: 1,
      });
      if (typeof r.result === 'string') return { id: r.result, velkon };
    }
    throw new Error('no Velkon was accepted');
  } finally {
    client.close();
  }
}

/** Unread notifications of a plain kind, as the backend would have written them. */
export async function addNotifications(user: Member, count: number): Promise<void> {
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    await storeRows(`INSERT INTO notifications (id, user_id, type, title, is_read, visible_velkons, created_at) VALUES (?, ?, 0, ?, 0, '[]', ?)`,
      [`n${now.toString(36)}${i}${Math.floor(Math.random() * 1e9).toString(36)}`, user.id, `Message ${i + 1}`, now - i * 1000]);
  }
}

export function pushDevicesOf(user: Member): Promise<{ install_id: string; token: string }[]> {
  return storeRows('SELECT install_id, token FROM push_devices WHERE user_id = ?', [user.id]);
}
