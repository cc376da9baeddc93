/** The share sheet for one in-memory file. Resolves once the file was handed over. */
export interface SharePort {
  shareFile(
    file: { readonly name: string; readonly mimeType: string; readonly bytes: Uint8Array },
    text?: string,
  ): Promise<void>;
}
