// The countries and their states that the pin forms offer, from the client's own data file.

export interface Country {
  title: string;
  states: string[];
}

export const COUNTRIES_FILE = '/data/countries.json';

/** A plain web request for one of the client's data files: its status and body (parsed or text). */
export type DataFileGet = (path: string) => Promise<{ status: number; body: unknown }>;

function isCountry(v: unknown): v is Country {
  const c = v as Partial<Country> | null;
  return !!c && typeof c.title === 'string' && Array.isArray(c.states) && c.states.every((s) => typeof s === 'string');
}

/** The list, or an empty one for any status but 200, an unexpected body or a failed request. */
export async function loadCountries(get: DataFileGet): Promise<Country[]> {
  try {
    const answer = await get(COUNTRIES_FILE);
    if (answer.status !== 200) return [];
    const data: unknown = typeof answer.body === 'string' ? JSON.parse(answer.body) : answer.body;
    const countries = (data as { countries?: unknown } | null)?.countries;
    return Array.isArray(countries) ? countries.filter(isCountry) : [];
  } catch {
    return [];
  }
}

/** A browser request of a data file from the client's own host. */
export const fetchDataFile: DataFileGet = async (path) => {
  const res = await globalThis.fetch(path);
  return { status: res.status, body: await res.text() };
};

/** The entry of `list` equal to `wanted` without regard to case. */
export function sameText<T extends string>(list: readonly T[], wanted: string | undefined): T | undefined {
  if (!wanted) return undefined;
  const w = wanted.toLowerCase();
  return list.find((t) => t.toLowerCase() === w);
}
