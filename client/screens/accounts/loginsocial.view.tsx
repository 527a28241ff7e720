/*
 * Draws the social sign-in panel: a link to the e-mail login, a Facebook button when the settings
 * allow it, and links for a forgotten password and for registering. The Facebook press goes
 * through LoginSocialPopupModel, which logs it and leaves the page.
 */
import { publicSettings } from '../../core/settings.js';
import { isMobileDevice } from '../../helpers/device.js';
import { ServerLog } from '../../helpers/serverLog.js';
import { Link } from '../Link.js';
import { useMemo } from 'preact/hooks';
import { LoginSocialPopupModel } from './loginsocial.js';
import { leavePage } from './shared.view.js';

/** The social sign-in panel of the search screen. */
export function LoginSocialPopup() {
  // The empty dependency list keeps one model for the life of the component, so the oauth settings
  // are those read at its first render.
  const m = useMemo(() => new LoginSocialPopupModel({ oauth: publicSettings().oauth, serverLog: ServerLog, leaveTo: leavePage }), []);
  return (
    <div class="screen socialpanel">
      <ul class="socialpanel__entries">
        <li><Link to="login" class="btn socialbtn socialbtn--email">Login with Email</Link></li>
        {m.showFacebook && (
          <li><button type="button" class="btn socialbtn socialbtn--facebook" onClick={() => m.facebook()}>Login with facebook</button></li>
        )}
      </ul>
      <p class="auth__line"><Link to="forgotpassword">Forgot Password?</Link></p>
      <p class="auth__line">Don't have an account? {isMobileDevice() && <br />}<Link to="register">Register Now</Link></p>
    </div>
  );
}

/** The phone home screen's sign-in block; it shows nothing. */
export function LoginSocial() {
  return null;
}
