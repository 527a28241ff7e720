// The approval relation: per pin, the members its owner listed, and whether each may see it.
// A private pin reaches a member only through an entry here with access on (see
// pins/visibility.ts, which reads this relation).
import type { Kysely } from 'kysely';
import type { AppServices } from '../../services.js';
import type { Database } from '../../store/schema.js';
import { PIN_VIEWERS } from '../pins/visibility.js';

export interface PinMemberAccess {
  memberId: string;
  access: boolean;
}

/** Gives or takes away one member's access to one pin, keeping the member listed either way. */
export async function setPinAccess(app: AppServices, pinId: string, memberId: string, access: boolean): Promise<void> {
  await app.db.insertInto('pin_permissions')
    .values({ pin_id: pinId, member_id: memberId, access: access ? 1 : 0, updated_at: app.now() })
    .onConflict((oc) => oc.columns(['pin_id', 'member_id']).doUpdateSet({ access: access ? 1 : 0, updated_at: app.now() }))
    .execute();
  app.changes.emit({ collection: PIN_VIEWERS, id: memberId });
}

export function approvePin(app: AppServices, pinId: string, memberId: string): Promise<void> {
  return setPinAccess(app, pinId, memberId, true);
}

export function revokePin(app: AppServices, pinId: string, memberId: string): Promise<void> {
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
