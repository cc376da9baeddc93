import type { Brightness, DisplayInfo } from '../../core/platform/display';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The device's light or dark preference; `onChange` lets the "system" theme mode follow it live. */
export class WebDisplay implements DisplayInfo {
  constructor(private readonly win: Window = window) {}

  platformBrightness(): Brightness {
    return this.win.matchMedia?.(DARK_QUERY).matches ? 'dark' : 'light';
  }

  onChange(listener: (brightness: Brightness) => void): () => void {
    const query = this.win.matchMedia?.(DARK_QUERY);
    if (!query) return () => undefined;
    const handle = () => listener(query.matches ? 'dark' : 'light');
    query.addEventListener('change', handle);
    return () => query.removeEventListener('change', handle);
  }
}
