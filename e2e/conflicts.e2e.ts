// Two phones edit the same movement, one of them offline: when it comes back, the sync keeps the
// family's version and tells so on the screen; the phone's own version waits in a list beside the
// family's, and applied again it reaches the other phone like any edit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  narrowViewport,
  openApp,
  screenshot,
  startService,
  type AppPage,
  type Service,
} from './harness';
import { openTab, signUp, signUpWithAccount } from './sign-up';

let service: Service;
let browser: Browser;
let owner: AppPage;
let member: AppPage;

/**
 * Limits a search to one tab's panel, so the same text elsewhere on the page does not match.
 */
const tab = (page: Page, label: string) => page.getByRole('tabpanel', { name: label });
const recent = (page: Page) => tab(page, 'Özet').getByRole('region', { name: 'Son Para Hareketleri' });

const ayse = { name: 'Ayşe Yılmaz', email: 'ayse@ornek.com', password: 'gizli123' };
const mehmet = { name: 'Mehmet Yılmaz', email: 'mehmet@ornek.com', password: 'gizli123' };

/**
 * `from` is the amount as the row shows it ("-₺100,00"), `to` the bare number typed into the field
 * ("90"). It expects Özet to be open, and returns after the success notice, so the edit is in the
 * phone's book before the next step, offline too.
 */
async function editAmount(page: Page, from: string, to: string) {
  await recent(page).getByRole('button').filter({ hasText: from }).click();
  await page.getByText('İşlemi Düzenle').click();
  const edit = page.getByRole('dialog', { name: 'İşlemi Düzenle' });
  await edit.getByLabel('Tutar (TRY)').fill(to);
  await edit.getByRole('button', { name: 'Kaydet' }).click();
  await page.getByText('İşlem ve kasa bakiyesi güncellendi!').waitFor();
}

/**
 * Presses the button without waiting for the result; a caller that needs the sync finished waits
 * for the notice itself.
 */
async function syncNow(page: Page) {
  await page.getByRole('button', { name: 'Verileri Şimdi Senkronize Et' }).click();
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  owner = await openApp(browser, service, narrowViewport);
  member = await openApp(browser, service, narrowViewport);
});

afterAll(async () => {
  await owner?.context.close();
  await member?.context.close();
  await browser?.close();
  await service?.close();
});

describe('a conflict on two phones', () => {
  it('is told, listed with both versions, and my version applied again reaches the other phone', async () => {
    const { page } = owner;
    await signUpWithAccount(page, ayse, 'Yılmaz', { name: 'Cüzdan', opening: 1000 });
    await openTab(page, 'Özet');
    await page.getByRole('button', { name: 'Hızlı İşlem' }).click();
    await page.getByLabel('Tutar', { exact: true }).fill('100');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Harcama kaydedildi (-₺100,00)').waitFor();
    // Sent before the second phone joins, so both phones start from the same stored movement of
    // 100.
    await syncNow(page);
    await page.getByText('🔄 Bulut senkronizasyonu tamamlandı.').waitFor();

    // The invite code is read straight from the service; the new account has a single family,
    // hence the first entry.
    const login = await service.api('POST', '/auth/login', { email: 'ayse@ornek.com', password: 'gizli123' });
    const code: string = login.body.families[0].invite_code;
    const phone = member.page;
    await signUp(phone, mehmet);
    await phone.getByRole('button', { name: 'Koda Katıl' }).click();
    await phone.getByLabel('8 Haneli Güvenlik Kodu').fill(code);
    await phone.getByRole('button', { name: 'Aileye Katıl' }).click();
    await recent(phone).getByRole('button').filter({ hasText: '-₺100,00' }).waitFor({ timeout: 30_000 });

    // The member edits offline; meanwhile the owner edits the same movement and it reaches the service.
    await member.context.setOffline(true);
    // The order makes the conflict: 90 stays on the offline phone, while 70 is sent and confirmed
    // by the notice before that phone reconnects. If the phone came back earlier, its 90 could
    // arrive first and the roles would be swapped.
    await editAmount(phone, '-₺100,00', '90');
    await editAmount(page, '-₺100,00', '70');
    await syncNow(page);
    await page.getByText('🔄 Bulut senkronizasyonu tamamlandı.').waitFor();

    await member.context.setOffline(false);
    // Nothing is pressed on the phone after it reconnects: the notice has to come from a sync the
    // app starts by itself.
    const notice = phone
      .locator('.MuiAlert-root')
      .filter({ hasText: '1 kayıt başka bir cihazda değiştirildi' });
    await notice.waitFor({ timeout: 30_000 });
    await recent(phone).getByRole('button').filter({ hasText: '-₺70,00' }).waitFor();
    await screenshot(phone, 'conflict-notice');
    await notice.getByRole('button', { name: 'Göster' }).click();

    const list = phone.getByRole('dialog', { name: 'Başka Cihazda Değişen Kayıtlar' });
    const row = list.getByRole('row').filter({ has: phone.getByRole('rowheader', { name: 'Tutar' }) });
    // The row's label has the role rowheader, so it is not among the cells. What remains is the
    // phone's own amount, 90, followed by the family's, 70.
    expect(await row.getByRole('cell').allTextContents()).toEqual(['90', '70']);
    await screenshot(phone, 'conflict-list');
    await list.getByRole('button', { name: 'Benimkini yeniden uygula' }).click();
    await phone.getByText('Sizin sürümünüz yeniden uygulandı.').waitFor();
    await list.getByText('Bekleyen kayıt yok.').waitFor();
    await list.getByRole('button', { name: 'Kapat' }).click();
    await recent(phone).getByRole('button').filter({ hasText: '-₺90,00' }).waitFor();

    // The owner's phone learns of the reapplied edit by syncing, and when the other phone has sent
    // it is unknown, so each round syncs and looks again. A round may count before its sync is
    // done; the next one catches up. Exactly one row also rules out the edit arriving as a second
    // movement.
    await expect
      .poll(
        async () => {
          await syncNow(page);
          return recent(page).getByRole('button').filter({ hasText: '-₺90,00' }).count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    // This phone stayed online throughout, so its list of errors has to be empty without
    // exceptions.
    expect(owner.errors).toEqual([]);
    // Requests the member's phone made while it was offline fail as the browser says; nothing else may.
    expect(member.errors.filter((e) => !e.endsWith('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
