// The steps browser tests take to reach a family's book, as a user takes them: sign up on the login
// screen, set up a family, open an account on the Kasa tab.
import type { Page } from 'playwright-core';

export interface Person {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

export interface OpeningAccount {
  readonly name: string;
  readonly opening: number;
}

/** The shell's main menu: the bottom bar when narrow, the rail when wide. */
export const mainMenu = (page: Page) => page.getByRole('navigation', { name: 'Ana menü' });

/** Clicks a tab of the shell in either layout. */
export async function openTab(page: Page, label: string): Promise<void> {
  const wide = (page.viewportSize()?.width ?? 0) >= 760;
  await mainMenu(page)
    .getByRole(wide ? 'tab' : 'button', { name: label })
    .click();
}

/** Fills and sends the sign-up form of the login screen. */
export async function signUp(page: Page, who: Person): Promise<void> {
  await page.getByRole('button', { name: 'Kayıt Ol', exact: true }).click();
  await page.getByLabel('Adınız ve Soyadınız').fill(who.name);
  await page.getByLabel('E-posta Adresi').fill(who.email);
  await page.getByLabel('Şifre', { exact: true }).fill(who.password);
  await page.locator('form button[type="submit"]', { hasText: 'Aile Hesabı Oluştur' }).click();
}

/** On the family set-up screen: creates the family and waits for the shell. */
export async function createFamily(page: Page, name: string): Promise<void> {
  await page.getByLabel('Aile Adı').fill(name);
  await page.getByRole('button', { name: 'Aile Oluştur ve Başla' }).click();
  await mainMenu(page).waitFor();
}

/** Opens an account on the Kasa tab and waits for the notice that it was added. */
export async function addAccount(page: Page, account: OpeningAccount): Promise<void> {
  await openTab(page, 'Kasa');
  await page.getByRole('button', { name: 'Hesap Ekle' }).first().click();
  await page.getByLabel('Hesap Adı').fill(account.name);
  await page.getByLabel('Açılış Bakiyesi').fill(String(account.opening));
  await page.getByRole('button', { name: 'Hesabı Oluştur' }).click();
  await page.getByText('Yeni hesap başarıyla eklendi!').waitFor();
}

/** A new user with a new family and one account: where most browser tests start. */
export async function signUpWithAccount(
  page: Page,
  who: Person,
  family: string,
  account: OpeningAccount,
): Promise<void> {
  await signUp(page, who);
  await createFamily(page, family);
  await addAccount(page, account);
}
