// A Plus Code typed into the search bar: a full one names its spot by itself; a short one
// ("CJ+2VX Pune") takes its missing leading digits from the place named after it.
import { isFullPlusCode, isShortPlusCode } from '../../../protocol/places/plusCode.js';

export { decodePlusCode, plusCodeCentre, recoverNearestPlusCode } from '../../../protocol/places/plusCode.js';

export type PlusCodeQuery = { full: string } | { short: string; place: string };

export function parsePlusCodeQuery(text: string): PlusCodeQuery | null {
  const m = /^\s*([0-9A-Za-z]{0,8}\+[0-9A-Za-z]*)(?:[\s,]+(.*\S))?\s*$/.exec(text);
  const code = m?.[1];
  if (!code) return null;
  const place = m[2]?.trim() ?? '';
  if (isFullPlusCode(code)) return { full: code.toUpperCase() };
  if (isShortPlusCode(code) && place !== '') return { short: code.toUpperCase(), place };
  return null;
}
