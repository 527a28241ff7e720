// The number's verification on the profile screen, drawn from its view model.
import { ErrorLine, Field, onSubmit, SuccessLine } from '../../forms/fields.js';
import { NumberNotVerified } from '../../helpers/screens/numberMark.js';
import { NUMBER_CODE_LENGTH } from '../../../protocol/contract/numbers.js';
import { VERIFY_NOTE, type NumberVerificationModel } from './numberVerification.js';

/**
 * Has three looks: nothing, the success line alone, or the unverified mark with its buttons. The
 * send button stays below the code form once a code is out, as the way to ask for another, and
 * both buttons are disabled while a call runs.
 */
export function NumberVerification({ m }: { m: NumberVerificationModel }) {
  if (!m.shown.value) return null;
  // Has to come before the full section: `shown` stays true after a success, so without this
  // return the "not verified" mark would be drawn beside the success text.
  if (m.success.value !== '') return <section class="numberverify" aria-label="Number verification"><SuccessLine text={m.success.value} /></section>;
  return (
    <section class="numberverify" aria-label="Number verification">
      <NumberNotVerified />
      <p class="numberverify__note">{VERIFY_NOTE}</p>
      {m.sent.value && (
        <form class="form numberverify__form" noValidate onSubmit={onSubmit(() => void m.confirm())}>
          <p class="numberverify__note" role="status">A code has been sent to {m.sentTo.value}.</p>
          <Field form="numberverify" name="code" label="Code" autocomplete="one-time-code" inputMode="numeric" maxLength={NUMBER_CODE_LENGTH}
            value={m.code.value} onInput={(x) => { m.code.value = x; }} />
          <button type="submit" class="btn btn--primary" disabled={m.busy.value}>Confirm</button>
        </form>
      )}
      <button type="button" class="btn btn--text" disabled={m.busy.value} onClick={() => void m.send()}>
        {m.sent.value ? 'Send a new code' : 'Send code'}
      </button>
      <ErrorLine text={m.error.value} />
    </section>
  );
}
