import { CATALOGUE_COLLECTION } from '../content/facts';
import { readCollection } from '../platform/catalogue';

/** A catalogue entry: the field map of one grade's document ("names" = unit names in unit order). */
export type CatalogueEntry = Record<string, unknown>;

/**
 * The catalogue entry of `grade` ("9" to "12"): the fields of the document of
 * collection "class" whose id is exactly `grade` (case and spaces count, "09"
 * is not "9"), or `null` when there is none. Reads the whole collection on every
 * call; the map is a fresh deep copy that belongs to the caller. A failed read
 * rejects with the client's error. The fields are not checked.
 */
export async function getDocData(grade: string): Promise<CatalogueEntry | null> {
  const docs = await readCollection(CATALOGUE_COLLECTION);
  const ids = docs.map((d) => d.id);
  if (!ids.includes(grade)) return null;
  const found = docs.find((d) => d.id === grade)!;
  return copyFields(found.data);
}

/** Copies lists and maps all the way down; the client's value types (Timestamp, ...) are immutable and kept. */
function copyFields(map: CatalogueEntry): CatalogueEntry {
  const out: CatalogueEntry = {};
  for (const [key, value] of Object.entries(map)) out[key] = copyValue(value);
  return out;
}

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return copyFields(value as CatalogueEntry);
  }
  return value;
}
