/** One package of the licences list (written by the build, see scripts/licenses.ts). */
export interface LicenseRow {
  name: string;
  version: string;
  license: string;
  text: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads the list from the app's own origin; rows that are not objects are dropped. */
export async function readLicenses(fetchImpl: typeof fetch = fetch): Promise<LicenseRow[]> {
  const response = await fetchImpl(`${import.meta.env.BASE_URL}licenses.json`);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const json: unknown = await response.json();
  if (!Array.isArray(json)) throw new Error('Not a list');
  return json
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .map((row) => ({
      name: text(row.name),
      version: text(row.version),
      license: text(row.license),
      text: text(row.text),
    }))
    .filter((row) => row.name !== '');
}
