import type { UrlOpener } from '../../core/platform/url-opener';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Opens web, mail and phone addresses in a new browsing context; other schemes (javascript:, data:) never. */
export class WindowUrlOpener implements UrlOpener {
  constructor(private readonly win: Window = window) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url, this.win.location.href);
    } catch {
      return false;
    }
    if (!OPENABLE.has(parsed.protocol)) return false;
    const opened = this.win.open(parsed.href, '_blank');
    if (!opened) return false;
    // The opened page gets no handle on the app's window.
    opened.opener = null;
    return true;
  }
}
