// Refusals of the pins domain, declared once: a stable code and the reason a user is shown.
import type { ErrorSpec } from '../../../protocol/errors.js';
import { VELKON_TAKEN, VelkonMessages, velkonRefusal } from '../../../protocol/rules/velkon.js';

export const PinErrors = {
  // The same texts as the add form's own Velkon rules.
  velkonLength: { error: 'velkon-length', reason: VelkonMessages.length },
  velkonSpaces: { error: 'velkon-spaces', reason: VelkonMessages.spaces },
  velkonSpecialChars: { error: 'velkon-special-chars', reason: VelkonMessages.special },
  // One text for a Velkon the policy refuses and for one another pin holds, as the form shows it.
  velkonRefused: { error: 'velkon-refused', reason: VelkonMessages.unavailable },
  velkonTaken: { error: 'velkon-taken', reason: velkonRefusal(VELKON_TAKEN) },
  velkonFixed: { error: 'velkon-fixed', reason: 'The Velkon of a pin cannot be changed.' },
  invalidPin: { error: 'invalid-pin', reason: 'Please check the details of the Velkon.' },
  // A pin that does not exist and one the caller may not see get the same answer, so that
  // neither reveals whether a private pin exists.
  notFound: { error: 'pin-not-found', reason: 'Unable to find Velkon!' },
  // A pin shows only a picture its owner uploaded: anyone else's would be published with the pin.
  pictureNotYours: { error: 'picture-not-yours', reason: 'You can only use a picture that you uploaded yourself.' },
  notOwner: { error: 'not-owner', reason: 'Only the owner of this Velkon can change it.' },
  ownFavourite: { error: 'own-favourite', reason: 'Your own Velkon cannot be a favourite.' },
} as const satisfies Record<string, ErrorSpec>;
