/*
 * Draws the last step of a web sign-in. A view model is built from the runtime, the stored tokens,
 * the accounts service and the completion passed in as screen data, and the component then shows
 * the part that matches the model's stage: a status line, a question about switching accounts, or
 * an error with a way back to the login. The buttons only call the model, and a change of its
 * stage signal brings the next part up.
 */
import { runtime } from '../../platform/runtime.js';
import { storedTokens } from '../../platform/connection/browserConnection.js';
import { Link } from '../Link.js';
import { router } from '../navigation.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import type { ScreenProps } from '../registry.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { accountServiceOf } from './accountService.js';
import { AuthPage } from './shared.view.js';
import type { WebSignInCompletion } from './webSignIn.js';
import { ALREADY_SIGNED_IN, WebSignInCompleteModel } from './webSignInComplete.js';

export function WebSignInComplete({ data }: ScreenProps) {
  const m = useViewModel(() => {
    const rt = runtime();
    const tokens = storedTokens(rt.storage, () => rt.scheduler.now());
    return new WebSignInCompleteModel({
      completion: (data as WebSignInCompletion | null | undefined) ?? null,
      // A function, not a value, so the model sees the tokens as they are when it asks.
      signedIn: () => tokens.get() !== null,
      accounts: accountServiceOf(rt),
      // The logout call carries the token, so it has to come before the clearing. A rejected call
      // skips the clearing and reaches the model as a rejection.
      signOut: async () => {
        await rt.backend.call('logout', tokens.get());
        tokens.clear();
      },
      nav: router(),
    });
  });
  const stage = m.stage.value;
  return (
    <AuthPage name="oauthcomplete">
      {stage === 'working' && <p role="status">Signing you in…</p>}
      {stage === 'ask' && (
        <div class="auth__question">
          <p>{ALREADY_SIGNED_IN}</p>
          <button type="button" class="btn btn--primary" onClick={() => m.switchAccount()}>Switch account</button>
          <button type="button" class="btn" onClick={() => m.stay()}>Stay signed in</button>
        </div>
      )}
      {stage === 'failed' && (
        <>
          <p class="formline formline--error" role="alert">{m.error.value}</p>
          <p class="auth__line">Continue to <Link to="login">Login</Link></p>
        </>
      )}
    </AuthPage>
  );
}

export function WebSignInCompleteHeader() {
  return <HeaderTitle>Sign in</HeaderTitle>;
}
