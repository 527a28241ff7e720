/*
 * Draws the feedback form and a header with a back button. Typed text goes to the model through
 * `m.input`, and values, field errors, the busy state and the outcome lines are read back from its
 * signals. Submitting is left wholly to the model, which gets the runtime's backend.
 */
import { runtime } from '../../platform/runtime.js';
import { buildSettings } from '../../core/settings.js';
import { BackIcon } from '../../helpers/screens/backicon.js';
import { router } from '../navigation.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { ErrorLine, Field, onSubmit, SubmitOrLoader, SuccessLine, TextArea } from '../../forms/fields.js';
import { FeedbackModel } from './feedback.js';
import { useViewModel } from '../../widgets/useViewModel.js';

export function Feedback() {
  const m = useViewModel(() => new FeedbackModel({ backend: runtime().backend }));
  const v = m.values.value;
  const errors = m.form.errors.value;
  // An empty mailbox setting leaves out the whole e-mail line under the form, so no `mailto:` link
  // without an address is drawn.
  const mailbox = buildSettings().contactMailbox;
  return (
    <div class="screen screen--feedback">
      <div class="card profilecard profilecard--narrow">
        <h2 class="profilecard__heading">Write to us</h2>
        <form class="form" noValidate onSubmit={onSubmit(() => m.submit())}>
          <Field form="feedback" name="subject" label="Subject" value={v.subject} error={errors.subject} onInput={(x) => m.input('subject', x)} />
          <TextArea form="feedback" name="feedbacktext" label="Let us know your thoughts!" value={v.feedbacktext}
            error={errors.feedbacktext} onInput={(x) => m.input('feedbacktext', x)} />
          <ErrorLine text={m.error.value} />
          <SuccessLine text={m.success.value} />
          <SubmitOrLoader busy={m.busy.value} label="Send" />
        </form>
        {mailbox !== '' && <p class="auth__line">You can also email us on <a href={`mailto:${mailbox}`}>{mailbox}</a></p>}
      </div>
    </div>
  );
}

/**
 * The router is looked up inside the handler, so it is needed when the user goes back, not when
 * the header is drawn.
 */
export function FeedbackHeader() {
  return (
    <div class="headerrow">
      <BackIcon onBack={() => router().back('about')} />
      <HeaderTitle>Write to us</HeaderTitle>
    </div>
  );
}
