// What the service's receipt upload answers, read the way the app keeps it: the address of the stored
// picture (or the picture inline when the service kept none) and the recognised text.

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The reference a new receipt stores: the service's address, or the picture inline when there is none. */
export function receiptImageReference(imageUrl: string, bytes: Uint8Array): string {
  return imageUrl !== '' ? imageUrl : `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
}

/** A text value of the upload answer; a missing answer, key or non-text value gives "". */
export function answerText(
  answer: Readonly<Record<string, unknown>> | null | undefined,
  key: string,
): string {
  const value = answer?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
