// The dialling codes offered beside a mobile number, from the client's own data file.

export interface DiallingCode {
  /** Country name, as the countries file and the location service spell it. */
  name: string;
  /** "+91"; one entry of the file has a blank after the plus sign, offered as it is. */
  dial_code: string;
  /** Two-letter country code. */
  code: string;
}

export const ISD_FILE = '/data/isd.json';

/** A plain web request for one of the client's data files: its status and body. */
export type DataFileGet = (path: string) => Promise<{ status: number; body: unknown }>;

function isDiallingCode(v: unknown): v is DiallingCode {
  const c = v as Partial<DiallingCode> | null;
  return !!c && typeof c.name === 'string' && typeof c.dial_code === 'string' && typeof c.code === 'string';
}

/**
 * The list, or an empty one when the file cannot be had: any status but 200, a body that is not
 * the expected record, or a failed request. The body may come parsed or as text.
 */
export async function loadDiallingCodes(get: DataFileGet): Promise<DiallingCode[]> {
  try {
    const answer = await get(ISD_FILE);
    if (answer.status !== 200) return [];
    const data: unknown = typeof answer.body === 'string' ? JSON.parse(answer.body) : answer.body;
    const countries = (data as { countries?: unknown } | null)?.countries;
    return Array.isArray(countries) ? countries.filter(isDiallingCode) : [];
  } catch {
    return [];
  }
}

/** The text of a choice: "+91-India". */
export function choiceText(c: DiallingCode): string {
  return `${c.dial_code}-${c.name}`;
}

/** Index of the entry whose `name` equals the country name, ignoring case; -1 for none. */
export function indexByCountryName(list: readonly DiallingCode[], country: string | undefined): number {
  if (!country) return -1;
  const wanted = country.toLowerCase();
  return list.findIndex((c) => c.name.toLowerCase() === wanted);
}

/**
 * The profile's saved code wins (ignoring case); without one, the entry of the two-letter
 * country code detected for the device. Several countries share a code ("+1"): among them the
 * detected country's entry is taken when it is one of them. -1 for none.
 */
export function indexForProfile(list: readonly DiallingCode[], saved: string | undefined, countryCode: string | undefined): number {
  const detected = (c: DiallingCode) => !!countryCode && c.code.toLowerCase() === countryCode.toLowerCase();
  if (saved) {
    const same = (c: DiallingCode) => c.dial_code.toLowerCase() === saved.toLowerCase();
    const both = list.findIndex((c) => same(c) && detected(c));
    return both >= 0 ? both : list.findIndex(same);
  }
  return list.findIndex(detected);
}

/** A browser request of a data file from the client's own host. */
export const fetchDataFile: DataFileGet = async (path) => {
  const res = await globalThis.fetch(path);
  return { status: res.status, body: await res.text() };
};
