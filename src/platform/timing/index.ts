/** The steps from a tap on a unit card to its document on screen, as the benchmarks read them. */
export type OpeningStep = 'downloaded' | 'written' | 'viewer-pushed' | 'page-view-mounted';

/**
 * Marks a step on the page's performance timeline ("edebiyat:<step>"), where a
 * benchmark or the browser's profiler reads it. Costs next to nothing.
 */
export function markStep(step: OpeningStep): void {
  globalThis.performance?.mark?.(`edebiyat:${step}`);
}
