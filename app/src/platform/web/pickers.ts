import type {
  DocumentPicker,
  ImagePickOptions,
  ImagePicker,
  ImageSource,
  PickedFile,
} from '../../core/platform/pickers';
import { chooseFiles, fileBytes } from './file-input';
import { scaleToJpeg } from './image-scale';

/**
 * Camera and gallery through file inputs; the camera input asks for the rear camera. Every picture is
 * scaled down to the asked width and written as JPEG in the asked quality.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedFile | null> {
    const [file] = await chooseFiles(this.doc, {
      accept: 'image/*',
      capture: source === 'camera' ? 'environment' : undefined,
    });
    return file ? toJpeg(file, options) : null;
  }

  async pickImages(options: ImagePickOptions): Promise<PickedFile[]> {
    const files = await chooseFiles(this.doc, { accept: 'image/*', multiple: true });
    const pictures: PickedFile[] = [];
    for (const file of files) pictures.push(await toJpeg(file, options));
    return pictures;
  }
}

/** One document through a file input. `accept` takes MIME types ("application/json") or extensions ("json", ".json"). */
export class WebDocumentPicker implements DocumentPicker {
  constructor(private readonly doc: Document = document) {}

  async pickDocument(accept: readonly string[]): Promise<PickedFile | null> {
    const [file] = await chooseFiles(this.doc, { accept: acceptAttribute(accept) });
    if (!file) return null;
    return {
      name: file.name,
      mimeType: file.type || 'application/octet-stream',
      bytes: await fileBytes(file),
    };
  }
}

export function acceptAttribute(accept: readonly string[]): string {
  return accept
    .map((a) => a.trim())
    .filter((a) => a.length > 0)
    .map((a) => (a.includes('/') || a.startsWith('.') ? a : `.${a}`))
    .join(',');
}

async function toJpeg(file: File, options: ImagePickOptions): Promise<PickedFile> {
  const jpeg = await scaleToJpeg(file, options.maxWidth, options.quality);
  return { name: jpegName(file.name), mimeType: 'image/jpeg', bytes: await fileBytes(jpeg) };
}

export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'image'}.jpg`;
}
