import type { SharePort } from '../../core/platform/share';

/** How long a download's object URL stays valid; some browsers read it after the click returns. */
const REVOKE_AFTER_MS = 60_000;

/**
 * The share sheet of the Web Share API with the file, or a download where the browser cannot share
 * files (desktop browsers, or when the tap's user activation has run out). Dismissing the sheet
 * rejects with the browser's `AbortError`, so callers can tell it from a handed-over file.
 */
export class WebShare implements SharePort {
  constructor(private readonly win: Window = window) {}

  async shareFile(
    file: { readonly name: string; readonly mimeType: string; readonly bytes: Uint8Array },
    text?: string,
  ): Promise<void> {
    const shared = new File([new Uint8Array(file.bytes)], file.name, { type: file.mimeType });
    const nav = this.win.navigator;
    const data: ShareData = { files: [shared], ...(text ? { title: text, text } : {}) };
    if (typeof nav.share === 'function' && nav.canShare?.(data)) {
      try {
        await nav.share(data);
        return;
      } catch (e) {
        if ((e as { name?: unknown })?.name === 'AbortError') throw e;
        // NotAllowedError (no user activation left) and the like: save the file instead.
      }
    }
    this.download(shared);
  }

  private download(file: File): void {
    const doc = this.win.document;
    const url = URL.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      this.win.setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }
}
