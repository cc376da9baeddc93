// E-mail addresses as the service accepts them: one plain address, nothing a mail library could read as
// a display name, a list or a group ("Ali <x@y.com>", "a@b.com, c@d.com").

/** The form in which addresses are stored and compared. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';

/** A local part of the characters an unquoted address may hold, "@", a host name with a letter-led top label. */
export const EMAIL_PATTERN = `^[a-z0-9.!#$%&'*+/=?^_\`{|}~-]{1,64}@(?:${LABEL}\\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])$`;

const EMAIL = new RegExp(EMAIL_PATTERN);

/** True when the (normalised) text is one plain address. */
export function isPlainEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email) && !email.startsWith('.') && !email.includes('..');
}
