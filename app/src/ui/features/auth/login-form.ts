// The checks the login form makes before it sends anything.

export const exampleEmail = 'ornek@eposta.com';

export const loginTexts = {
  nameMissing: 'Lütfen adınızı ve soyadınızı girin.',
  emailInvalid: `Lütfen geçerli bir e-posta adresi girin (örn: ${exampleEmail}).`,
  passwordShort: 'Şifreniz en az 6 karakter olmalıdır.',
  registered: '🎉 Hesabınız oluşturuldu! Hoş geldiniz.',
  resetDone: 'Şifreniz değiştirildi, giriş yapıldı.',
  newPasswordShort: 'Yeni şifre en az 6 karakter olmalıdır',
} as const;

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

export const minPasswordLength = 6;

export interface LoginInput {
  readonly registerMode: boolean;
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

/** The message that stops a submission, or null when it may be sent. E-mail and name are trimmed first. */
export function loginFormError({ registerMode, email, password, name }: LoginInput): string | null {
  if (registerMode && name.trim() === '') return loginTexts.nameMissing;
  const mail = email.trim();
  if (mail === '' || !emailPattern.test(mail)) return loginTexts.emailInvalid;
  if (password.length < minPasswordLength) return loginTexts.passwordShort;
  return null;
}
