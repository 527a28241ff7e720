/*
 * Shows how an e-mail verification went, using a view model built from the token in the route's
 * params. The model's signals drive the card, so it passes from the waiting text to success or
 * failure when the backend answers. The way on to the login appears for code 2 alone.
 */
import { runtime } from '../../platform/runtime.js';
import { isMobileDevice } from '../../helpers/device.js';
import { Link } from '../Link.js';
import type { ScreenProps } from '../registry.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { accountServiceOf } from './accountService.js';
import { VerifyEmailModel } from './verifyemail.js';

export function VerifyEmail({ params }: ScreenProps) {
  const m = useViewModel(() => new VerifyEmailModel({ accounts: accountServiceOf(runtime()), token: params.token ?? '' }));
  // The code also ends the message's class name, so a failure is styled through
  // verify__message--1.
  const code = m.code.value;
  return (
    <div class="screen screen--verifyemail">
      <div class="card verify">
        <h2 class="verify__heading">{m.heading.value}</h2>
        {isMobileDevice() && <br />}
        <p class={`verify__message verify__message--${code}`}>{m.message.value}.</p>
        {code === 2 && (
          <>
            <p>Thank you!.</p>
            <p>Continue to <Link to="login">Login</Link></p>
          </>
        )}
      </div>
    </div>
  );
}

export function VerifyEmailHeader() {
  return <HeaderTitle>Verify Email</HeaderTitle>;
}
