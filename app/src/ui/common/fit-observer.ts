// One ResizeObserver for every figure that shrinks its text to fit its line. The sizes are read when
// the browser reports them, after its own layout, and all figures are read before any is changed: a
// figure that measured itself while rendering would force a layout of the whole page, once per figure
// on the screen (the dashboard's start paid most of its layout that way).
import { flushSync } from 'react-dom';

/** Measures, and returns the change to make. */
type Fit = () => () => void;

const fits = new Map<Element, Fit>();
let observer: ResizeObserver | null = null;

function observe(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    const seen = new Set<Fit>();
    for (const entry of entries) {
      const fit = fits.get(entry.target);
      if (fit !== undefined) seen.add(fit);
    }
    // Every figure is read first, then all are written: one layout for the lot.
    const writes = [...seen].map((fit) => fit());
    // Written before the frame is painted, so no frame shows a figure at the wrong size.
    flushSync(() => {
      for (const write of writes) write();
    });
  });
  return observer;
}

/**
 * Calls `fit` whenever one of `elements` changes size (and once when observed) and makes the change it
 * returns. Returns the function that stops it. Without ResizeObserver (jsdom) nothing is observed.
 */
export function observeFit(elements: readonly Element[], fit: Fit): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const o = observe();
  for (const element of elements) {
    fits.set(element, fit);
    o.observe(element);
  }
  return () => {
    for (const element of elements) {
      fits.delete(element);
      o.unobserve(element);
    }
  };
}
