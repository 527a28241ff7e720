// The client's own data files (`public/data/*.json`), fetched from the host that served the page.

/** A plain web request for one of the client's data files: its status and body (parsed or text). */
export type DataFileGet = (path: string) => Promise<{ status: number; body: unknown }>;

/** A browser request of a data file from the client's own host. */
export const fetchDataFile: DataFileGet = async (path) => {
  const res = await globalThis.fetch(path);
  return { status: res.status, body: await res.text() };
};

/**
 * The `countries` list of a data file, keeping the entries `isEntry` accepts; an empty list when
 * the file cannot be had: any status but 200, a body that is not the expected record, or a failed
 * request.
 */
export async function loadDataList<T>(get: DataFileGet, path: string, isEntry: (v: unknown) => v is T): Promise<T[]> {
  try {
    const answer = await get(path);
    if (answer.status !== 200) return [];
    const data: unknown = typeof answer.body === 'string' ? JSON.parse(answer.body) : answer.body;
    const countries = (data as { countries?: unknown } | null)?.countries;
    return Array.isArray(countries) ? countries.filter(isEntry) : [];
  } catch {
    return [];
  }
}
