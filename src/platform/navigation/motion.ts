/** A short fade that stands in for movement when the user has asked for less motion. */
export const REDUCED_MOTION_MS = 150;

/** Whether the user has asked the system for less motion (prefers-reduced-motion). */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}
