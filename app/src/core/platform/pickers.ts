export interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** The picture is scaled down to at most this width in pixels. */
  readonly maxWidth: number;
  /** JPEG quality from 0 to 100. */
  readonly quality: number;
}

/** Camera and gallery; null when the user cancelled. */
export interface ImagePicker {
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedFile | null>;
  pickImages?(options: ImagePickOptions): Promise<PickedFile[]>;
}

/** Picks one document; null when the user cancelled. */
export interface DocumentPicker {
  pickDocument(accept: readonly string[]): Promise<PickedFile | null>;
}
