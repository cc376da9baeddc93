// Bank exports come as UTF-8 (with or without a byte-order mark), UTF-16 from some spreadsheet
// programs, or in the Turkish Windows code page 1254 that older internet branches still write.

/** The text of a file's bytes: a byte-order mark decides; else strict UTF-8; else Windows-1254. */
export function decodeBankText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1254').decode(bytes);
  }
}
