// The messages the account service sends. Plain text, so that no mail reader has to render
// anything but the link itself.
import type { MailMessage } from '../services.js';

/**
 * A name that is missing, empty or only spaces gives the bare "Hello," instead of a gap before the
 * comma.
 */
function greeting(firstname: string | undefined): string {
  const name = firstname?.trim();
  return name ? `Hello ${name},` : 'Hello,';
}

function hoursText(hours: number): string {
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

function minutesText(minutes: number): string {
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * The hours are only wording: nothing here makes the link expire, so the caller has to pass the
 * lifetime it really gave the link. The link goes in unchanged on a line of its own.
 */
export function verificationMail(to: string, firstname: string | undefined, link: string, hours: number): MailMessage {
  return {
    to,
    subject: 'Verify your email address for Doravel',
    text: [
      greeting(firstname),
      '',
      'Please confirm that this is your email address by opening the link below:',
      '',
      link,
      '',
      `The link can be used once and expires in ${hoursText(hours)}.`,
      'If you did not create a Doravel account, you can ignore this message.',
      '',
      'Doravel',
    ].join('\n'),
  };
}

export function resetMail(to: string, firstname: string | undefined, link: string, minutes: number): MailMessage {
  return {
    to,
    subject: 'Reset your Doravel password',
    text: [
      greeting(firstname),
      '',
      'Somebody asked to reset the password of the Doravel account for this address.',
      'To choose a new password, open the link below:',
      '',
      link,
      '',
      `The link can be used once and expires in ${minutesText(minutes)}.`,
      'If you did not ask for this, you can ignore this message: your password stays as it is.',
      '',
      'Doravel',
    ].join('\n'),
  };
}

/** Header text on one line, so that nothing typed can start another header. */
function oneLine(s: string, max: number): string {
  // A whole run of breaks and tabs becomes one space, so "a\r\n\tb" gives "a b". The cut comes
  // last, so max bounds the final length.
  return s.replace(/[\r\n\t\u2028\u2029]+/g, ' ').trim().slice(0, max);
}

/**
 * The subject is cut to 150 characters in the header but to 500 in the body, where the message
 * keeps its own line breaks. A null or empty email leaves out both the reply address and the angle
 * brackets after the name.
 */
export function feedbackMail(o: {
  to: string;
  name: string;
  email: string | null;
  userId: string;
  subject: string;
  message: string;
  at: number;
}): MailMessage {
  return {
    to: o.to,
    subject: `Feedback: ${oneLine(o.subject, 150)}`,
    ...(o.email ? { replyTo: o.email } : {}),
    text: [
      `From: ${oneLine(o.name, 200) || '(no name)'}${o.email ? ` <${o.email}>` : ''}`,
      `User id: ${o.userId}`,
      `Sent: ${new Date(o.at).toISOString()}`,
      `Subject: ${oneLine(o.subject, 500)}`,
      '',
      o.message,
    ].join('\n'),
  };
}
