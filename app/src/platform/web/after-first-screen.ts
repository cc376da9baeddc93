// Work that the first screen does not need waits until it is drawn.

/** How long after the page's load the first screen is taken to be drawn (it waits for the device's book). */
const settleMs = 2000;

/**
 * Runs `start` once the page has loaded, the first screen has had time to be drawn and the browser is
 * idle (at the latest `maxWaitMs` after that), so that it does not compete with the first screen's own
 * files: the service worker's first install (which downloads the whole app for offline use), code the
 * first screen does not show.
 */
export function afterFirstScreen(start: () => void, maxWaitMs = 4000): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => start(), { timeout: maxWaitMs });
    else setTimeout(start, 1000);
  };
  const afterLoad = () => setTimeout(whenIdle, settleMs);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
