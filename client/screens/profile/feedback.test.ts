/*
 * Checks the feedback model with a fake backend that records calls and can be told to refuse one
 * by name. Refused input must leave the call list empty, and an accepted message must end in the
 * thanks or the refusal's reason.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend } from '../../platform/connection/fakeBackend.js';
import { FEEDBACK_THANKS, FeedbackModel } from './feedback.js';

const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };

describe('feedback', () => {
  // The last two rows sit one character below the minimum of two in one field, while the other
  // field passes with exactly two or one more than needed is never tested here.
  it.each([
    ['', '', { subject: 'You must provide subject.', feedbacktext: 'You must provide some details.' }],
    ['H', 'ok', { subject: 'Please enter at least 2 characters.' }],
    ['Hi', 'k', { feedbacktext: 'Please enter at least 2 characters.' }],
  ])('%j / %j is refused', (subject, text, errors) => {
    const backend = new FakeBackend();
    const m = new FeedbackModel({ backend });
    m.input('subject', subject);
    m.input('feedbacktext', text);
    m.submit();
    expect(m.form.errors.value).toEqual(errors);
    expect(backend.calls).toEqual([]);
  });

  it('sends a two-character subject with the text and thanks the user; a refusal shows its reason', async () => {
    const backend = new FakeBackend();
    const m = new FeedbackModel({ backend });
    m.input('subject', 'Hi');
    m.input('feedbacktext', 'Lovely app');
    m.submit();
    await flush();
    expect([backend.callsOf('submitFeedback'), m.success.value]).toEqual([[['Hi', 'Lovely app']], FEEDBACK_THANKS]);
    // The same model is submitted again with its fields still filled, which shows that the earlier
    // thanks gives way to the error.
    backend.refuse('submitFeedback', 'You have sent many messages in the last hour. Please try again later.');
    m.submit();
    await flush();
    expect([m.error.value, m.success.value]).toEqual(['You have sent many messages in the last hour. Please try again later.', '']);
  });
});
