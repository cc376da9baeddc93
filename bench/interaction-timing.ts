// Interaction to Next Paint of single interactions in Chromium: the page's own Event Timing entries
// (PerformanceObserver, type "event"), grouped by interaction; an interaction's figure is the longest
// of its events, from the input to the next frame painted after the handlers ran. Entries under 16 ms
// are not reported by the browser, so an interaction without entries counts as under 16 ms.
import type { CDPSession, Page } from 'playwright-core';

/** Run in the page before its scripts. A text, so that nothing of this module's compiled form reaches the page. */
export const recordEventTimings = `(() => {
  window.__eventTimings = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) window.__eventTimings.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

interface EventTiming {
  readonly id: number;
  readonly name: string;
  readonly start: number;
  readonly duration: number;
}

export interface InteractionResult {
  readonly name: string;
  /** The longest event of the interaction, ms (16 when the browser reported none: it was shorter). */
  readonly inp: number;
  /** Which events the browser reported, with their durations. */
  readonly events: readonly string[];
}

/** Two frames and a moment, so that the frame after the interaction is painted and its entries queued. */
const settle =
  'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150))))';

/** Slows the page's CPU by `rate` (Chromium's own throttling, as Lighthouse's mobile preset does). */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Performs `act` (one user interaction, e.g. a click), waits until `done` tells that its result is on
 * screen, and gives the interaction's INP from the page's event timings.
 */
export async function timeInteraction(
  page: Page,
  name: string,
  act: () => Promise<void>,
  done: () => Promise<void>,
): Promise<InteractionResult> {
  const since = (await page.evaluate('performance.now()')) as number;
  await act();
  await done();
  await page.evaluate(settle);
  const entries = (await page.evaluate(
    `window.__eventTimings.filter((e) => e.start >= ${since})`,
  )) as EventTiming[];
  const ids = new Set(entries.map((e) => e.id));
  if (ids.size > 1) {
    // More than one interaction: the longest one is what the user felt.
    const worst = Math.max(...entries.map((e) => e.duration));
    const id = entries.find((e) => e.duration === worst)!.id;
    return summarise(
      name,
      entries.filter((e) => e.id === id),
    );
  }
  return summarise(name, entries);
}

function summarise(name: string, entries: readonly EventTiming[]): InteractionResult {
  const inp = entries.length === 0 ? 16 : Math.max(...entries.map((e) => e.duration));
  return { name, inp, events: entries.map((e) => `${e.name} ${Math.round(e.duration)}`) };
}
