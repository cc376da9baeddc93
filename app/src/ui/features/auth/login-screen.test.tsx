/*
 * Checks the login form's local rules as a table, then drives the rendered login screen and its
 * password reset dialog as a user would. The store's operations are replaced by mocks that answer
 * null, which the screen takes as success; a test overrides a mock when it needs a service message
 * or an answer that stays pending. Results are read from what the user meets: alerts, status
 * notices, field values and the current path. The path depends on the store's state too, since a
 * session without a family leads to the family set-up.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { makeFamily } from '../../../../test-support/store-test-kit';
import { renderScreen, stubOperation } from '../../../../test-support/ui/test-utils';
import { loginFormError } from './login-form';
import { LoginScreen } from './login-screen';

describe('loginFormError', () => {
  // Each row pairs an input with the kind of message expected, null meaning it may be sent. The
  // rows sit on the limits: five characters of password fail and six pass, and a last domain part
  // of one letter fails. The final row has both a bad e-mail and a short password and expects the
  // e-mail message, which fixes the order of the checks.
  it.each([
    [{ registerMode: false, email: 'ayse@ornek.com', password: '123456', name: '' }, null],
    [{ registerMode: false, email: ' ayse@ornek.com ', password: '123456', name: '' }, null],
    [{ registerMode: false, email: 'ayse@ornek.c', password: '123456', name: '' }, 'email'],
    [{ registerMode: false, email: 'ayse ornek@x.com', password: '123456', name: '' }, 'email'],
    [{ registerMode: false, email: '', password: '123456', name: '' }, 'email'],
    [{ registerMode: false, email: 'ayse@ornek.com', password: '12345', name: '' }, 'password'],
    [{ registerMode: true, email: 'ayse@ornek.com', password: '123456', name: '   ' }, 'name'],
    [{ registerMode: true, email: 'bad', password: '1', name: 'Ayşe' }, 'email'],
  ])('%j → %s', (input, kind) => {
    // Written out instead of taken from loginTexts, so an accidental change of wording fails here.
    const messages = {
      email: 'Lütfen geçerli bir e-posta adresi girin (örn: ornek@eposta.com).',
      password: 'Şifreniz en az 6 karakter olmalıdır.',
      name: 'Lütfen adınızı ve soyadınızı girin.',
    } as const;
    expect(loginFormError(input)).toBe(kind === null ? null : messages[kind as keyof typeof messages]);
  });
});

function setup() {
  const rendered = renderScreen(<LoginScreen />, { path: '/login' });
  // The unused parameters give the mock its argument types, and the cast widens its answer from
  // null so that a test can make it resolve to a message.
  const login = stubOperation(
    rendered.kit.store,
    'login',
    vi.fn(async (_e: string, _p: string) => null as string | null),
  );
  const register = stubOperation(
    rendered.kit.store,
    'register',
    vi.fn(async (_e: string, _p: string, _n: string) => null as string | null),
  );
  return { ...rendered, login, register };
}

/**
 * A function, so the field is looked up again at each use. It throws when two fields carry the
 * label, as happens once the reset dialog is open.
 */
const email = () => screen.getByLabelText('E-posta Adresi');
const password = () => screen.getByLabelText('Şifre');
/** The main button (the mode switch carries the same words). */
const loginButton = () =>
  screen.getAllByRole('button', { name: 'Giriş Yap' }).find((b) => b.getAttribute('type') === 'submit')!;

describe('LoginScreen', () => {
  // The part after the last dot, "c", has one character where the pattern wants at least two.
  it('refuses a one-letter top-level domain locally and sends nothing', async () => {
    const { login } = setup();
    await userEvent.type(email(), 'ayse@ornek.c');
    await userEvent.type(password(), '123456');
    await userEvent.click(loginButton());
    expect(screen.getByRole('alert').textContent).toContain('Lütfen geçerli bir e-posta adresi girin');
    expect(login).not.toHaveBeenCalled();
  });

  it('sends a 6-character password with the trimmed e-mail, once however fast it is pressed', async () => {
    const { login, kit } = setup();
    // Receives the promise's resolve function, so the test decides when the login answers and can
    // look at the screen while it is pending.
    let finish!: (m: string | null) => void;
    login.mockImplementation(() => new Promise((r) => (finish = r)));
    await userEvent.type(email(), '  ayse@ornek.com ');
    await userEvent.type(password(), 'abc123');
    const button = loginButton();
    fireEvent.click(button);
    fireEvent.click(button);
    // A submit event sent straight to the form gets through even when its button is disabled, so
    // here only the screen's own sending flag keeps the count at one.
    fireEvent.submit(button.closest('form')!);
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('ayse@ornek.com', 'abc123');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The session began with a family: the screen moves on to the shell.
    const family = makeFamily();
    // Must come before finish(null): the screen reads hasFamily right after the login answers, and
    // without a family it would go to /family-setup.
    kit.store._publish(
      kit.store.state.copyWith({
        user: { id: 'u1', email: 'ayse@ornek.com', fullName: 'Ayşe', avatarUrl: null },
        families: [family],
        selectedFamily: family,
      }),
    );
    finish(null);
    expect((await screen.findByTestId('path')).textContent).toBe('/');
  });

  it('shows the service message and keeps what was typed', async () => {
    const { login } = setup();
    login.mockResolvedValue('E-posta veya şifre hatalı');
    await userEvent.type(email(), 'ayse@ornek.com');
    await userEvent.type(password(), 'yanlis1');
    await userEvent.click(loginButton());
    expect((await screen.findByRole('alert')).textContent).toBe('E-posta veya şifre hatalı');
    expect((email() as HTMLInputElement).value).toBe('ayse@ornek.com');
    expect((password() as HTMLInputElement).value).toBe('yanlis1');
    // The button has to be usable again, or the user couldn't correct the password and retry.
    expect((loginButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // The first press has a valid e-mail and password but no name, so it stops locally. The second
  // sends the name trimmed. No family is published, hence the set-up path.
  it('registers with the name, welcomes the user and goes to the family set-up', async () => {
    const { register, login } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Kayıt Ol' }));
    await userEvent.type(email(), 'ayse@ornek.com');
    await userEvent.type(password(), '123456');
    await userEvent.click(screen.getByRole('button', { name: 'Aile Hesabı Oluştur' }));
    expect(screen.getByRole('alert').textContent).toBe('Lütfen adınızı ve soyadınızı girin.');
    await userEvent.type(screen.getByLabelText('Adınız ve Soyadınız'), ' Ayşe Yılmaz ');
    await userEvent.click(screen.getByRole('button', { name: 'Aile Hesabı Oluştur' }));
    expect(register).toHaveBeenCalledWith('ayse@ornek.com', '123456', 'Ayşe Yılmaz');
    expect(login).not.toHaveBeenCalled();
    expect((await screen.findByTestId('path')).textContent).toBe('/family-setup');
    expect(screen.getByRole('status').textContent).toBe('🎉 Hesabınız oluşturuldu! Hoş geldiniz.');
  });

  it('keeps the typed e-mail when switching modes and toggles the password visibility', async () => {
    setup();
    await userEvent.type(email(), 'ayse@ornek.com');
    await userEvent.click(screen.getByRole('button', { name: 'Kayıt Ol' }));
    // In register mode the submit button has another text, so this name matches the mode switch
    // alone.
    await userEvent.click(screen.getByRole('button', { name: 'Giriş Yap' }));
    expect((email() as HTMLInputElement).value).toBe('ayse@ornek.com');
    expect((password() as HTMLInputElement).type).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: 'Şifreyi göster' }));
    expect((password() as HTMLInputElement).type).toBe('text');
  });
});

describe('password reset dialog', () => {
  // Walks through one whole reset: code requested, short password refused, code rejected by the
  // service, then success.
  it('sends the code for the login e-mail, then refuses a short new password locally', async () => {
    const { kit } = setup();
    const request = stubOperation(
      kit.store,
      'requestPasswordReset',
      vi.fn(async (_e: string) => null as string | null),
    );
    const reset = stubOperation(
      kit.store,
      'resetPassword',
      vi.fn(async (_e: string, _c: string, _p: string) => null as string | null),
    );
    await userEvent.type(email(), ' ayse@ornek.com ');
    await userEvent.click(screen.getByRole('button', { name: 'Şifremi Unuttum?' }));
    // The dialog's code loads when it is first opened.
    await screen.findByRole('dialog');
    // Both the login form and the dialog have a field with this label; the dialog's comes last in
    // the document.
    const dialogEmail = () => screen.getAllByLabelText('E-posta Adresi').at(-1) as HTMLInputElement;
    expect(dialogEmail().value).toBe('ayse@ornek.com');
    await userEvent.click(screen.getByRole('button', { name: 'Kod Gönder' }));
    expect(request).toHaveBeenCalledWith('ayse@ornek.com');
    expect(await screen.findByText(/Kod 30 dakika geçerlidir/)).toBeTruthy();
    expect(dialogEmail().disabled).toBe(true);

    // Seven digits are typed and the field keeps the first six.
    await userEvent.type(screen.getByLabelText('Sıfırlama Kodu'), '1234567');
    expect((screen.getByLabelText('Sıfırlama Kodu') as HTMLInputElement).value).toBe('123456');
    await userEvent.type(screen.getByLabelText('Yeni Şifre (en az 6 karakter)'), '12345');
    await userEvent.click(screen.getByRole('button', { name: 'Şifreyi Değiştir' }));
    expect(screen.getByText('Yeni şifre en az 6 karakter olmalıdır')).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();

    // Applies to the next call only. The press after that falls back to the stub's null and
    // succeeds.
    reset.mockResolvedValueOnce('Kod geçersiz veya süresi dolmuş');
    // Typed after the 12345 already there, which makes the six characters of 123456.
    await userEvent.type(screen.getByLabelText('Yeni Şifre (en az 6 karakter)'), '6');
    await userEvent.click(screen.getByRole('button', { name: 'Şifreyi Değiştir' }));
    expect(reset).toHaveBeenCalledWith('ayse@ornek.com', '123456', '123456');
    expect(await screen.findByText('Kod geçersiz veya süresi dolmuş')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Şifreyi Değiştir' }));
    expect((await screen.findByTestId('path')).textContent).toBe('/family-setup');
    expect(screen.getByRole('status').textContent).toBe('Şifreniz değiştirildi, giriş yapıldı.');
  });
});
