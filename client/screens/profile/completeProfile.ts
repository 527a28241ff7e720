// A signed-in user without a mobile number completes the profile first: the pin list sends them
// to the profile screen, where the menu button stays hidden until the profile is saved.
import type { AppState } from '../../core/appState.js';
import type { UserDoc } from '../../core/documents.js';
import type { Navigator } from '../../router/router.js';

export function mustCompleteProfile(user: UserDoc | undefined): boolean {
  return !user?.profile || !user.profile.mobilenumber;
}

/** True when it sent the user to the profile screen. */
export function completeProfileIfNeeded(user: UserDoc | undefined, state: AppState, nav: Pick<Navigator, 'go'>): boolean {
  if (!mustCompleteProfile(user)) return false;
  state.set('completeProfile', true);
  nav.go('profile');
  return true;
}
