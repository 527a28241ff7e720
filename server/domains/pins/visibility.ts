// Who may see a pin, decided here and nowhere else: its owner always; anybody signed in when it
// is public; a member the owner approved for that very pin when it is private. Visitors (nobody
// signed in) find public pins only, and see only the fields the search screen shows.
import { sql, type ExpressionBuilder, type ExpressionWrapper, type SqlBool } from 'kysely';
import { VISITOR_PIN_FIELDS, type PinDoc, type VisitorPinDoc } from '../../../protocol/records/pin.js';
import type { Database } from '../../store/schema.js';

/**
 * Change events of this name say that what the user (the event id) may see, owns or holds as a
 * favourite may have changed: a pin of theirs, an approval, a favourite, a pin turned private.
 */
export const PIN_VIEWERS = 'pin-viewers';

type PinsEb = ExpressionBuilder<Database, 'pins'>;
type Condition = ExpressionWrapper<Database, 'pins', SqlBool>;

/** The owner let `member` see the pin of the row in hand. */
export function approvedFor(eb: PinsEb, member: string): Condition {
  return eb.exists(
    eb.selectFrom('pin_permissions').select(sql<number>`1`.as('one'))
      .whereRef('pin_permissions.pin_id', '=', 'pins.id')
      .where('pin_permissions.member_id', '=', member)
      .where('pin_permissions.access', '=', 1),
  );
}

/** Rows of `pins` the viewer may see (null: a visitor). */
export function visibleTo(viewer: string | null): (eb: PinsEb) => Condition {
  return (eb) => {
    const isPublic = eb('pins.isprivate', '=', 0);
    if (viewer === null) return isPublic;
    return eb.or([isPublic, eb('pins.createdby', '=', viewer), approvedFor(eb, viewer)]);
  };
}

/**
 * `visibleTo(viewer)` for a signed-in viewer, as SQL for the statements of hot reads: a condition
 * on the row of `pins`, taking the viewer as its first two parameters. The same three cases:
 * public, the viewer's own, approved for the viewer.
 */
export const VISIBLE_TO_MEMBER_SQL = `(pins.isprivate = 0 OR pins.createdby = ? OR EXISTS (SELECT 1 FROM pin_permissions
  WHERE pin_permissions.pin_id = pins.id AND pin_permissions.member_id = ? AND pin_permissions.access = 1))`;

/** Only a pin's owner changes it; `pin` is a row the caller may already see. */
export function mayChange(viewer: string, pin: { createdby: string }): boolean {
  return pin.createdby === viewer;
}

/** The pin as the viewer gets it: whole for a member, reduced for a visitor. */
export function viewOf(viewer: string | null, doc: PinDoc): PinDoc | VisitorPinDoc {
  if (viewer !== null) return doc;
  const out: Record<string, unknown> = { _id: doc._id };
  for (const k of VISITOR_PIN_FIELDS) if (k in doc) out[k] = doc[k];
  return out as VisitorPinDoc;
}
