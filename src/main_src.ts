import { objectPath } from './content/facts';
import { themeName } from './theme/theme_provider';

/**
 * Storage path of a unit's PDF document in the variant of the theme in effect:
 * pdf/<kind>/<grade>/<theme>/<n>.pdf. `kind` is "kn" (Konular) or "crz"
 * (Çerezler), `n` the 1-based unit number. `themeName` is a live binding read at
 * the call, so a theme switch changes every later path.
 */
export function createPdfPath(kind: string, grade: string, n: string): string {
  return objectPath(kind, grade, themeName, n);
}
