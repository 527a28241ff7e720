import { currentUserId } from '../../core/account.js';
import { runtime } from '../../platform/runtime.js';
import { isMobileDevice } from '../../helpers/device.js';
import { Link } from '../Link.js';
import { router } from '../navigation.js';
import type { ScreenProps } from '../registry.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { accountServiceOf } from './accountService.js';
import { VerifyEmailModel } from './verifyemail.js';
import { returnQuery } from './webSignIn.js';

export function VerifyEmail({ params }: ScreenProps) {
  const m = useViewModel(() => new VerifyEmailModel({
    accounts: accountServiceOf(runtime()), token: params.token ?? '',
    sendNewLink: () => runtime().backend.call('sendVerificationEmailToUser'),
  }));
  const code = m.code.value;
  const signedIn = currentUserId() !== null;
  const here = router().pathFor('verify-email', { token: params.token ?? '' });
  const resent = m.resent.value;
  return (
    <div class="screen screen--verifyemail">
      <div class="card verify">
        <h2 class="verify__heading">{m.heading.value}</h2>
        {isMobileDevice() && <br />}
        <p class={`verify__message verify__message--${code}`}>{m.message.value}.</p>
        {code === 2 && (
          <>
            <p>Thank you!.</p>
            {signedIn
              ? <p>Continue to <Link to="pins.list">My Velkon</Link></p>
              : <p>Continue to <Link to="login">Login</Link></p>}
          </>
        )}
        {code === 1 && (signedIn
          ? (
            <div class="verify__next">
              {resent
                ? <p class={resent.ok ? 'formline formline--success' : 'formline formline--error'} role="status">{resent.text}</p>
                : (
                  <button type="button" class="btn btn--primary" disabled={m.resending.value} onClick={() => m.sendNewLink()}>
                    Send me a new link
                  </button>
                )}
              <p>Continue to <Link to="pins.list">My Velkon</Link></p>
            </div>
          )
          : (
            <div class="verify__next">
              <p>Sign in to get a new link: <Link address={router().pathFor('login', {}, returnQuery(here))}>Login</Link></p>
            </div>
          ))}
      </div>
    </div>
  );
}

export function VerifyEmailHeader() {
  return <HeaderTitle>Verify Email</HeaderTitle>;
}
