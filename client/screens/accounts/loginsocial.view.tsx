/*
 * Draws the small sign-in panel with its e-mail, Facebook and registration entries. The page to
 * return to is checked once and then given both to the links and to the model behind the Facebook
 * button, so those routes agree on it.
 */
import { publicSettings } from '../../core/settings.js';
import { isMobileDevice } from '../../helpers/device.js';
import { ServerLog } from '../../helpers/serverLog.js';
import { Link } from '../Link.js';
import { useMemo } from 'preact/hooks';
import { LoginSocialPopupModel } from './loginsocial.js';
import { router, signInMayOpen } from '../navigation.js';
import type { ScreenProps } from '../registry.js';
import { leavePage, newSignInKey } from './shared.view.js';
import { phoneFacebookLogin } from './phoneSignIn.js';
import { runtime } from '../../platform/runtime.js';
import { showAlert } from '../../widgets/alert.view.js';
import { ownAddress, returnQuery } from './webSignIn.js';

/** The social sign-in panel of the search screen; every way in comes back to `data.returnTo`. */
export function LoginSocialPopup({ data }: Partial<ScreenProps>) {
  // `data` has no checked shape here, so the value is read as unknown and tested on the next line.
  const wanted = (data as { returnTo?: unknown } | undefined)?.returnTo;
  // A missing value, a number or an address that `ownAddress` rejects becomes undefined, and the
  // phone sign-in then ends at /pins.
  const returnTo = typeof wanted === 'string' && ownAddress(wanted, signInMayOpen) ? wanted : undefined;
  const nav = router();
  // The model is kept between renders and rebuilt only when `returnTo` changes, since it holds
  // that address from construction.
  const m = useMemo(() => {
    const signIn = phoneFacebookLogin(runtime());
    // Without a phone sign-in this stays undefined, which is how the model knows to take the web
    // route.
    const phone = signIn ? { signIn, goAddress: (a: string) => nav.goAddress(a), alert: (t: string) => { showAlert(t); } } : undefined;
    return new LoginSocialPopupModel({ oauth: publicSettings().oauth, serverLog: ServerLog, leaveTo: leavePage, newSignInKey, returnTo, phone });
  }, [returnTo]);
  return (
    <div class="screen socialpanel">
      <ul class="socialpanel__entries">
        <li><Link address={nav.pathFor('login', {}, returnQuery(returnTo))} class="btn socialbtn socialbtn--email">Login with Email</Link></li>
        {m.showFacebook && (
          <li><button type="button" class="btn socialbtn socialbtn--facebook" onClick={() => m.facebook()}>Login with facebook</button></li>
        )}
      </ul>
      <p class="auth__line"><Link to="forgotpassword">Forgot Password?</Link></p>
      <p class="auth__line">Don't have an account? {isMobileDevice() && <br />}<Link address={nav.pathFor('register', {}, returnQuery(returnTo))}>Register Now</Link></p>
    </div>
  );
}

/** The phone home screen's sign-in block; it shows nothing. */
export function LoginSocial() {
  return null;
}
