// What a browser's user agent says about the device: the client decides its layouts by it, and
// the server decides whether a shared link's first view carries the store banner.
import { HANDSET_PREFIXES } from './handsetPrefixes.js';

// Android and Silk without "mobile" are in the pattern so that tablets count as mobile too.
const MOBILE_BROWSER =
  /(android|bb\d+|meego).+mobile|avantgo|bada\/|blackberry|blazer|compal|elaine|fennec|hiptop|iemobile|ip(hone|od)|iris|kindle|Android|Silk|lge |maemo|midp|mmp|netfront|opera m(ob|in)i|palm( os)?|phone|p(ixi|re)\/|plucker|pocket|psp|series(4|6)0|symbian|treo|up\.(browser|link)|vodafone|wap|windows (ce|phone)|xda|xiino/i;
const HANDSET_PREFIX = new RegExp(HANDSET_PREFIXES.join('|'), 'i');

/** Whether a browser's user agent looks like a phone's. */
export function looksLikeMobileBrowser(userAgent: string): boolean {
  return MOBILE_BROWSER.test(userAgent) || HANDSET_PREFIX.test(userAgent.slice(0, 4));
}

/** The stock Android browser or web view; decides the store banner's look and store. */
export function isAndroidBrowser(userAgent: string): boolean {
  return userAgent.includes('Mozilla/5.0') && userAgent.includes('Android ') && userAgent.includes('AppleWebKit');
}
