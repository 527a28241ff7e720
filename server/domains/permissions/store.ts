// The approval relation: per pin, the members its owner listed, and whether each may see it.
// A private pin reaches a member only through an entry here with access on (see
// pins/visibility.ts, which reads this relation).
import type { Kysely } from 'kysely';
import type { CoreServices } from '../../services.js';
import { exclusively, preparedOnce } from '../../store/db.js';
import type { Database } from '../../store/schema.js';
import { PIN_VIEWERS } from '../pins/visibility.js';

export interface PinMemberAccess {
  memberId: string;
  access: boolean;
}

const statements = preparedOnce((sqlite) => ({
  setAccess: sqlite.prepare<[string, string, number, number]>(`INSERT INTO pin_permissions (pin_id, member_id, access, updated_at)
    VALUES (?, ?, ?, ?) ON CONFLICT (pin_id, member_id) DO UPDATE SET access = excluded.access, updated_at = excluded.updated_at`),
}));

/**
 * `setPinAccess` inside a transaction the caller holds (see `exclusively`), which announces
 * `pin-viewers:<memberId>` once it has committed.
 */
export function writePinAccess(app: CoreServices, pinId: string, memberId: string, access: boolean): void {
  statements(app.sqlite).setAccess.run(pinId, memberId, access ? 1 : 0, app.now());
}

/** Gives or takes away one member's access to one pin, keeping the member listed either way. */
export async function setPinAccess(app: CoreServices, pinId: string, memberId: string, access: boolean): Promise<void> {
  await exclusively(app, () => writePinAccess(app, pinId, memberId, access));
  app.changes.emit({ collection: PIN_VIEWERS, id: memberId });
}

export function approvePin(app: CoreServices, pinId: string, memberId: string): Promise<void> {
  return setPinAccess(app, pinId, memberId, true);
}

export function revokePin(app: CoreServices, pinId: string, memberId: string): Promise<void> {
  return setPinAccess(app, pinId, memberId, false);
}

/** Every member listed for the pin, with or without access. */
export async function pinAccessList(db: Kysely<Database>, pinId: string): Promise<PinMemberAccess[]> {
  const rows = await db.selectFrom('pin_permissions').select(['member_id', 'access'])
    .where('pin_id', '=', pinId).orderBy('updated_at').execute();
  return rows.map((r) => ({ memberId: r.member_id, access: r.access === 1 }));
}

/** Ids of the members listed for the pin; takes a transaction too. */
export async function membersOf(db: Kysely<Database>, pinId: string): Promise<string[]> {
  const rows = await db.selectFrom('pin_permissions').select('member_id').where('pin_id', '=', pinId).execute();
  return rows.map((r) => r.member_id);
}
