// The messages the account service sends. Plain text, so that no mail reader has to render
// anything but the link itself.
import type { MailMessage } from '../services.js';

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
