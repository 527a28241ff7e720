// The messages the account service sends. Plain text, so that no mail reader has to render
// anything but the link itself.
import type { MailMessage } from '../../services.js';

/**
 * The name is trimmed before the test, so undefined, an empty string and a name of spaces all give
 * the plain "Hello,", while " Asha " gives "Hello Asha,".
 */
function greeting(firstname: string | undefined): string {
  const name = firstname?.trim();
  return name ? `Hello ${name},` : 'Hello,';
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 hours" and 24 gives "24 hours".
 */
function hoursText(hours: number): string {
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

function minutesText(minutes: number): string {
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * The hours are only printed here and nothing in this function enforces them, so the caller has to
 * pass the lifetime the link really has. The link stands alone on its line, with no punctuation
 * that a mail reader could take as part of it.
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

/**
 * The lifetime is given in minutes and is not converted: 60 reads "60 minutes", not "1 hour".
 */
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

function daysText(days: number): string {
  return days === 1 ? '1 day' : `${days} days`;
}

/** To the current address of an account without a password: allow the change, or ignore it. */
export function confirmChangeMail(to: string, firstname: string | undefined, newAddress: string, link: string, hours: number): MailMessage {
  return {
    to,
    subject: 'Allow the change of your Doravel email address',
    text: [
      greeting(firstname),
      '',
      `Somebody signed in to your Doravel account asked to change its email address to ${newAddress}.`,
      'To allow this, open the link below:',
      '',
      link,
      '',
      `The link can be used once and expires in ${hoursText(hours)}.`,
      'If you did not ask for this, do not open the link: your address stays as it is.',
      '',
      'Doravel',
    ].join('\n'),
  };
}

/** To the old address once the change is made, with the way back. */
export function emailChangedMail(to: string, firstname: string | undefined, newAddress: string, link: string, days: number): MailMessage {
  // Unlike the other links, this one is not described as usable once, and its lifetime is given in
  // days.
  return {
    to,
    subject: 'The email address of your Doravel account was changed',
    text: [
      greeting(firstname),
      '',
      `The Doravel account that used this address now signs in with ${newAddress}.`,
      'If you did not make this change, open the link below to take your account back:',
      'this address becomes its sign-in address again, you choose a new password, and',
      'every device signed in to the account is signed out.',
      '',
      link,
      '',
      `The link works for ${daysText(days)}.`,
      '',
      'Doravel',
    ].join('\n'),
  };
}

/** Header text on one line, so that nothing typed can start another header. */
function oneLine(s: string, max: number): string {
  // A whole run of breaks becomes one space, so "Hi\r\nBcc: x" turns into "Hi Bcc: x". The cut
  // comes last, which keeps the result within max UTF-16 units.
  return s.replace(/[\r\n\t\u2028\u2029]+/g, ' ').trim().slice(0, max);
}

/**
 * The message body goes in unchanged, since line breaks are harmless after the headers; name and
 * subject pass through oneLine. The time is in epoch milliseconds, and toISOString throws a
 * RangeError for a value that is no valid date.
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
  // A null or empty email leaves out both the reply address and the bracketed part of the From
  // line. The subject is cut to 150 in the header but to 500 in the body, so a long one can still
  // be read further there.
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
