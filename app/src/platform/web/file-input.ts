export interface FileInputOptions {
  readonly accept: string;
  readonly multiple?: boolean;
  /** Opens the camera directly ("environment": the rear camera). */
  readonly capture?: 'environment' | 'user';
}

let settlePrevious: (() => void) | null = null;

/**
 * Lets the user choose files through a hidden file input; resolves with none when the chooser is
 * cancelled. Browsers open the chooser only from a user's tap, so call this in the tap's handler
 * before anything is awaited. Opening a new chooser settles one left open (no result) before.
 */
export function chooseFiles(doc: Document, options: FileInputOptions): Promise<File[]> {
  settlePrevious?.();
  return new Promise<File[]>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      if (settlePrevious === cancel) settlePrevious = null;
      input.remove();
      resolve(files);
    };
    const cancel = () => finish([]);
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', cancel);
    settlePrevious = cancel;
    // Some browsers open the chooser only for an input that is in the document.
    doc.body.appendChild(input);
    input.click();
  });
}

export async function fileBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}
