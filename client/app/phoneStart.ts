// What only the phone shell does at start and at sign-out: its pushes, deep links, app updates,
// the silent Google sign-in and the providers' sign-outs. It loads with the shell's plugins, so
// a browser's first load carries none of it.
import { followPushTaps, startPushMessages } from './pushMessages.js';
import { installNewVersionHook, watchResume } from '../helpers/screens/newVersionHook.js';
import { followFirstDeepLink } from '../platform/device/deepLinks.js';
import { phoneGoogleSignOut, silentSignInAtStart } from '../platform/device/googleSignIn.js';
import { phoneFacebookSignOut } from '../platform/device/facebookSignIn.js';
import { phoneSignIn } from '../screens/accounts/phoneSignIn.js';

export const phoneStart = {
  followPushTaps, startPushMessages, installNewVersionHook, watchResume, followFirstDeepLink,
  phoneGoogleSignOut, silentSignInAtStart, phoneFacebookSignOut, phoneSignIn,
};
