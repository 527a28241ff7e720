/*
 * Fixes the exact wording of the share messages and the exact form of the links that carry them.
 * The expected values are mostly written out in full instead of being built with the code under
 * test, so a changed space, line break or encoding shows up here. The link cases pass the Android
 * flag explicitly, except the one that sets up a runtime to check the default.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuntime, useSettings, UA } from '../../helpers/testSupport.js';
import { fbURLMain, mailShare, smsAppShare, twURLMain, whatsAppShare, whatsAppWebShare } from './shareLinks.js';
import {
  invitationRecord, inviteText, shareMyVelkon, shareOtherVelkon, sharerName, trackingShareRecord,
} from './shareTexts.js';

const DOWNLOAD = 'Download Velkon mobile App https://get.doravel.example to create your DIGITAL ADDRESS.';
/**
 * Holds characters that would break a query value if left raw: "&" must become %26, "?" %3F, the
 * line break %0A, the space %20 and "#" %23.
 */
const TRICKY = 'a&b?c\nd #e';

// The "&" in the id shows whether the builder changes it: the expected links contain 1234&5, not
// 1234%265.
beforeEach(() => useSettings({ facebook: { appId: '1234&5' } }));

describe('share texts', () => {
  it('invitation', () => {
    expect(inviteText()).toBe('Hi, I would like to invite you to convert your existing Home or Office address into a Digital Address by creating Velkon. '
      + `\n\n${DOWNLOAD}`);
    // The description is a single space, so the Twitter link, which joins title and description,
    // ends in %20 for an invitation.
    expect(invitationRecord()).toEqual({
      title: inviteText(), url: 'https://doravel.example', description: ' ',
      image: 'https://doravel.example/images/marker.png', thumbnail: 'https://doravel.example/images/marker.png',
    });
  });

  // Both makers share one template and differ in the opening words, so one expectation serves
  // both.
  it.each([
    [shareMyVelkon, 'Hi, My Velkon is '],
    [shareOtherVelkon, 'Hi, Velkon is '],
  ])('pin share %#: the short link, the sharer and the download link', (make, opening) => {
    expect(make('ABCD1234', 'Asha Rao', 'https://s.example/x1')).toEqual({
      url: 'https://s.example/x1',
      title: `${opening}ABCD1234. Click https://s.example/x1 to locate or route\n - Asha Rao\n\n${DOWNLOAD}`,
      image: 'https://doravel.example/images/marker.png',
    });
  });

  // An empty link counts as missing, just like undefined; otherwise the message would show a gap
  // where the link belongs.
  it.each([
    ['https://doravel.example/track/t1', 'https://doravel.example/track/t1'],
    ['', '-'],
    [undefined, '-'],
  ])('tracking share with link %j', (link, shown) => {
    expect(trackingShareRecord(link, 'Asha Rao').title)
      .toBe(`Hi, My Live Tracking link is   ${shown}\n - Asha Rao\n\n${DOWNLOAD}`);
  });

  // The space between the names stays even when one is missing, hence "Asha " with a trailing
  // space and " " for no profile.
  it.each([
    [{ firstname: 'Asha', lastname: 'Rao' }, 'Asha Rao'],
    [{ firstname: 'Asha' }, 'Asha '],
    [undefined, ' '],
  ])('sharer name of %j is %j', (profile, name) => {
    expect(sharerName(profile)).toBe(name);
  });
});

describe('link builders', () => {
  it.each([
    ['Hi', 0, true, 'sms:?body=Hi'],
    ['Hi', 0, false, 'sms:&body=Hi'],
    ['Hi', '+919876543210', true, 'sms:?body=Hi&phone=+919876543210'],
    [TRICKY, 0, false, 'sms:&body=a%26b%3Fc%0Ad%20%23e'],
  ] as const)('smsAppShare(%j, %j), Android %s', (text, phone, android, link) => {
    expect(smsAppShare(text, phone, android)).toBe(link);
  });

  // The default for the Android flag is worked out on each call, so the second runtime takes
  // effect without reloading anything.
  it('smsAppShare asks the device whether it is Android', () => {
    useRuntime({ userAgent: UA.androidPhone });
    expect(smsAppShare('Hi')).toBe('sms:?body=Hi');
    useRuntime({ userAgent: UA.iPhone });
    expect(smsAppShare('Hi')).toBe('sms:&body=Hi');
  });

  // Nobody in particular can be 0, undefined or empty text: undefined takes the default 0, and the
  // recipient check drops 0 and the empty text.
  it.each([
    ['Hi', 0, 'whatsapp://send?text=Hi'],
    ['Hi', undefined, 'whatsapp://send?text=Hi'],
    ['Hi', '', 'whatsapp://send?text=Hi'],
    ['Hi there', 9876543210, 'whatsapp://send?text=Hi%20there&phone=9876543210'],
    [TRICKY, 0, 'whatsapp://send?text=a%26b%3Fc%0Ad%20%23e'],
  ] as const)('whatsAppShare(%j, %j)', (text, phone, link) => {
    expect(whatsAppShare(text, phone)).toBe(link);
  });

  // The record's url appears twice, as the link and as the redirect address. The second record has
  // no image, so its link ends without a picture part.
  it.each([
    [{ url: 'https://d.example/a?b=1', title: TRICKY, description: ' ', image: 'https://d.example/m.png?x=1' },
      'https://www.facebook.com/dialog/feed?app_id=1234&5&link=https%3A%2F%2Fd.example%2Fa%3Fb%3D1&name=a%26b%3Fc%0Ad%20%23e'
      + '&description=%20&redirect_uri=https%3A%2F%2Fd.example%2Fa%3Fb%3D1&picture=https://d.example/m.png?x=1'],
    [{ url: 'https://d.example', title: 'T', description: 'D' },
      'https://www.facebook.com/dialog/feed?app_id=1234&5&link=https%3A%2F%2Fd.example&name=T&description=D&redirect_uri=https%3A%2F%2Fd.example'],
  ])('fbURLMain %#: values encoded, app id and picture as they are, picture only with an image', (record, link) => {
    expect(fbURLMain(record)).toBe(link);
  });

  // The builder puts nothing between title and description; the %20 before "more" comes from the
  // description's own leading space.
  it('twURLMain: the url and the title followed by the description', () => {
    expect(twURLMain({ url: 'https://d.example/?a=1', title: TRICKY, description: ' more' }))
      .toBe('https://twitter.com/intent/tweet?url=https%3A%2F%2Fd.example%2F%3Fa%3D1&text=a%26b%3Fc%0Ad%20%23e%20more');
  });

  it('the mail and WhatsApp web links encode every value whole', () => {
    // A raw "&" in the subject would end it after "A " and start a new field, so it must arrive as
    // %26.
    expect(mailShare('A & B', TRICKY)).toBe('mailto:?subject=A%20%26%20B&body=a%26b%3Fc%0Ad%20%23e');
    expect(whatsAppWebShare(TRICKY)).toBe('https://wa.me/?text=a%26b%3Fc%0Ad%20%23e');
  });
});
