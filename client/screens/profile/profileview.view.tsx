/*
 * Shows the signed-in user's profile as a read-only list of facts beside the picture, with a
 * header button that leads to the editing screen. The view model supplies the profile, email and
 * mobile text from the current user signal, and the view turns them into labelled rows.
 */
import { currentUserSignal } from '../../core/account.js';
import { runtime } from '../../platform/runtime.js';
import { isEmailAccount } from '../../helpers/accounts.js';
import { getUserPhotoPath } from '../../helpers/pictures.js';
import { router } from '../navigation.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { signInMethodsOf } from './profiledetails.js';
import { ProfileViewModel } from './profileview.js';

export function ProfileView() {
  // The rest parameters matter: the model subscribes to `userimage` with a picture id as second
  // argument, which must reach the backend.
  const m = useViewModel(() => new ProfileViewModel({ user: currentUserSignal, subscribe: (n, ...p) => runtime().backend.subscribe(n, ...p) }));
  const p = m.profile.value;
  // Rows appear in the order they are pushed, and a missing name keeps its row with an empty
  // value.
  const rows: [string, string][] = [['First Name', p.firstname ?? ''], ['Last Name', p.lastname ?? '']];
  if (isEmailAccount()) rows.push(['Email', m.email.value]);
  // Code and number are joined by a hyphen, so "+1" and "5550100" read "+1-5550100", and a profile
  // with neither shows just "-".
  rows.push(['Mobile Number', m.mobile.value]);
  rows.push(['Sign-in methods', signInMethodsOf(currentUserSignal.value).join(', ')]);
  return (
    <div class="screen screen--profileview">
      <div class="card profilecard">
        <h2 class="profilecard__heading">Profile</h2>
        <div class="profilepic__area">
          <div class="profilepic"><img class="profilepic__img" src={getUserPhotoPath(p.picture)} alt="Your picture" width={120} /></div>
        </div>
        <dl class="profilecard__facts">
          {rows.map(([label, value]) => (
            <div class="profilecard__fact"><dt>{label}</dt><dd>{value}</dd></div>
          ))}
        </dl>
      </div>
    </div>
  );
}

export function ProfileViewHeader() {
  return (
    <div class="headerrow">
      <HeaderTitle>Profile</HeaderTitle>
      <button type="button" class="iconbtn headerrow__action" aria-label="Edit profile" onClick={() => router().go('profile')}>
        <Icon name="edit" />
      </button>
    </div>
  );
}
