// Writing to the product's team: a subject and a message, stored and mailed by the backend.
import { signal } from '@preact/signals-core';
import { FEEDBACK_LIMITS } from '../../../protocol/fieldLimits.js';
import { maxLength, minLength, required } from '../../forms/rules.js';
import { createForm } from '../../forms/validation.js';
import type { Backend } from '../../platform/connection/backend.js';
import { reasonOf } from '../accounts/accountService.js';

export const FEEDBACK_THANKS = 'Thank you for your message. We will get back to you soon!';

export type FeedbackField = 'subject' | 'feedbacktext';

/**
 * Holds the form's values and the state of one request. `submit` validates first, then calls the
 * backend, and `answered` turns the outcome into one of the two lines.
 */
export class FeedbackModel {
  readonly values = signal<Record<FeedbackField, string>>({ subject: '', feedbacktext: '' });
  readonly error = signal('');
  readonly success = signal('');
  readonly busy = signal(false);
  /**
   * Lengths run from two characters to the shared protocol limits; an empty field gets the
   * `required` message instead of the length one.
   */
  readonly form = createForm({
    subject: [required('You must provide subject.'), minLength(2), maxLength(FEEDBACK_LIMITS.subject)],
    feedbacktext: [required('You must provide some details.'), minLength(2), maxLength(FEEDBACK_LIMITS.message)],
  });

  constructor(private readonly d: { backend: Pick<Backend, 'call'> }) {}

  input(field: FeedbackField, value: string): void {
    // Copying keeps the other field's text and gives the signal a new object to announce.
    this.values.value = { ...this.values.value, [field]: value };
  }

  submit(): void {
    // Repeated submits are ignored until the answer arrives, so a double click sends one message.
    if (this.busy.value) return;
    const v = this.values.value;
    if (!this.form.validate(v)) return;
    this.busy.value = true;
    this.d.backend.call('submitFeedback', v.subject, v.feedbacktext).then(
      () => this.answered(null),
      (e: unknown) => this.answered(reasonOf(e)),
    );
  }

  /**
   * Runs for success (null) and refusal alike. The values are left alone, so a refused message can
   * be sent again without retyping.
   */
  private answered(reason: string | null): void {
    this.busy.value = false;
    this.error.value = '';
    this.success.value = '';
    if (reason === null) this.success.value = FEEDBACK_THANKS;
    else this.error.value = reason;
  }
}
