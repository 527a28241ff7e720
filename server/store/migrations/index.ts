// The numbered migrations, in order. A new one is a new file added here; a landed one never changes.
import type { Migration } from 'kysely';
import * as m001 from './001_accounts.js';
import * as m010 from './010_pins.js';
import * as m020 from './020_images.js';
import * as m030 from './030_feedback.js';
import * as m031 from './031_oauth.js';
import * as m040 from './040_limits.js';
import * as m041 from './041_picture_uploads.js';
import * as m045 from './045_nearby.js';
import * as m046 from './046_tracking.js';
import * as m042 from './040_contacts.js';
import * as m047 from './047_notifications.js';
import * as m048 from './048_position_log.js';
import * as m049 from './049_pin_permissions_member.js';
import * as m085 from './085_store_holder.js';
import * as m095 from './095_stop_on_arrival.js';
import * as m055 from './055_number_verification.js';
import * as m056 from './056_joined_notices.js';
import * as m050 from './050_account_safety.js';
import * as m060 from './060_push_proof.js';
import * as m061 from './061_picture_access.js';
import * as m086 from './086_web_push.js';
import * as m180 from './180_change_log.js';
import * as m181 from './181_call_ledger.js';

/**
 * Each key is the name Kysely's migrator knows a migration by, so renaming one that has been
 * applied would make it look new. The value is the whole module, whose exported `up` and `down`
 * make it a `Migration`. The key counts, not the alias: `m042` is `040_contacts`. Some entries
 * build on others and must run after them: `060_push_proof` adds columns to the `push_devices`
 * table that `047_notifications` creates, and `055_number_verification` alters `member_numbers`,
 * which must exist by then. The listing is not numeric: 085 and 095 stand before 055.
 */
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '010_pins': m010,
  '020_images': m020,
  '030_feedback': m030,
  '031_oauth': m031,
  '040_limits': m040,
  '041_picture_uploads': m041,
  '045_nearby': m045,
  '046_tracking': m046,
  '040_contacts': m042,
  '047_notifications': m047,
  '048_position_log': m048,
  '049_pin_permissions_member': m049,
  '085_store_holder': m085,
  '095_stop_on_arrival': m095,
  '055_number_verification': m055,
  '056_joined_notices': m056,
  '050_account_safety': m050,
  '060_push_proof': m060,
  '061_picture_access': m061,
  '086_web_push': m086,
  '180_change_log': m180,
  '181_call_ledger': m181,
};
