/*
 * Renders the real receipts screen over a test kit whose store, picture picker and HTTP answers
 * each test sets up, then drives it by clicks and typing as a user would. Each test seeds the kit
 * first, renders, acts through visible Turkish labels, and checks both what is on screen and what
 * ended up in the store or was sent. The tests cover listing, capture with and without recognised
 * text, booking a pending receipt and deletion. Queries find elements by role and label, so a
 * changed text or accessible name in the screen breaks them.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEventLib from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReceiptItem } from '@core/models';
import { ReceiptStatus } from '@core/models';
import { makeAccount } from '../../../../test-support/store-test-kit';
import { ReceiptsScreen } from './index';
import { bytesToBase64 } from './receipts-logic';
import {
  jsonResponse,
  renderScreen,
  screenKit,
  sentJson,
} from '../../../../test-support/ui/receipts-screen-kit';

// Unmounts the rendered screen after each test; a leftover one would give the next test's
// single-match queries two tabs or buttons of the same name.
afterEach(cleanup);

// No pause between key strokes; MUI under jsdom is slow enough on a loaded machine.
const userEvent = userEventLib.setup({ delay: null });

/**
 * Serves both as the picked file and as the source of the expected base64, so the two sides of an
 * assertion come from the same bytes.
 */
const jpegBytes = new Uint8Array([255, 216, 255, 224, 0, 16, 74, 70, 73, 70, 0, 1]);

/**
 * Builds an unprocessed receipt with an inline picture and no amount. Overrides are spread last,
 * so even an explicit null such as `store: null` replaces the default.
 */
function receipt(id: string, overrides: Partial<ReceiptItem> = {}): ReceiptItem {
  return {
    id,
    familyId: 'fam-1',
    imagePath: `data:image/jpeg;base64,${bytesToBase64(jpegBytes)}`,
    status: ReceiptStatus.unprocessed,
    store: `Mağaza ${id}`,
    total: null,
    currency: 'TRY',
    date: new Date(2026, 0, 5, 9, 7),
    createdByName: 'Ayşe',
    ...overrides,
  };
}

/**
 * The capture test traces these lines into the sheet and the store: the first gives the store name
 * MIGROS, the third the date 5 January 2026, and the last the amount 123.45.
 */
const receiptOcr = ['MIGROS TICARET A.S.', 'FİŞ NO: 0042', '05.01.2026', 'SÜT 1 AD', 'TOPLAM *123,45'].join(
  '\n',
);

// The longer limit applies to each test in the group, not to their sum.
describe('receipts screen', { timeout: 30_000 }, () => {
  it('shows both tabs with counts; inline pictures need no network, an undeliverable stored one falls back', async () => {
    const kit = screenKit(
      {
        receipts: [
          receipt('r1'),
          receipt('r2', { imagePath: 'receipt:fam-1/r2.jpg', store: null, total: 48500, currency: 'IDR' }),
          receipt('r3', { status: ReceiptStatus.processed, total: 250 }),
          receipt('r4', { status: ReceiptStatus.discarded }),
        ],
      },
      () => jsonResponse(404, { error: 'yok' }),
    );
    renderScreen(kit, <ReceiptsScreen />);
    // Four receipts give 2 + 1: the discarded one counts in neither tab.
    expect(screen.getByRole('tab', { name: 'Bekleyen (2)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'İşlenen (1)' })).toBeTruthy();
    const cards = screen.getAllByTestId('receipt-card');
    expect(cards).toHaveLength(2);
    // The picture lies inside an aria-hidden click area, so the role query finds it only with
    // `hidden: true`.
    expect(within(cards[0]!).getByRole('img', { hidden: true }).getAttribute('src')).toMatch(
      /^(data:image|blob:)/,
    );
    expect(within(cards[0]!).getByText('Tutar Girilmedi')).toBeTruthy();
    expect(within(cards[0]!).getByText('05 Oca 09:07')).toBeTruthy();
    expect(within(cards[1]!).getByText('Mağaza Belirtilmedi')).toBeTruthy();
    // Rupiah is printed without decimals and with a dot between thousands: 48500 becomes "Rp
    // 48.500".
    expect(within(cards[1]!).getByText('Rp 48.500')).toBeTruthy();
    // The fallback text can appear only once the 404 answer has been handled, hence the wait.
    await waitFor(() => expect(within(cards[1]!).getByText('Görsel Yok')).toBeTruthy());
    // The exact list proves two things: the inline picture caused no request, and the stored path
    // travels as a query value with its colon and slash escaped.
    expect(kit.http.requests.map((r) => r.url)).toEqual([
      'https://api.test/api/receipt-image?path=receipt%3Afam-1%2Fr2.jpg',
    ]);

    await userEvent.click(screen.getByRole('tab', { name: 'İşlenen (1)' }));
    const processed = screen.getAllByTestId('receipt-card');
    expect(processed).toHaveLength(1);
    expect(within(processed[0]!).getByText('İşlendi')).toBeTruthy();
    expect(within(processed[0]!).getByText('₺250,00')).toBeTruthy();
  });

  it('captures from the gallery, fills the verification sheet from the recognised text and books it', async () => {
    const kit = screenKit(
      { accounts: [makeAccount('a1', { name: 'Cüzdan', openingBalance: 1000 })] },
      (request) =>
        request.url.endsWith('/upload-receipt')
          ? jsonResponse(200, { image_url: 'receipt:fam-1/new.jpg', ocr_text: receiptOcr })
          : jsonResponse(404, {}),
    );
    // The spy still calls through to the kit's picker, so the queued file is delivered while the
    // arguments are recorded.
    const pick = vi.spyOn(kit.picker, 'pickImage');
    kit.picker.queue.push({ name: 'fis.jpg', mimeType: 'image/jpeg', bytes: jpegBytes });
    renderScreen(kit, <ReceiptsScreen />);
    expect(screen.getByText('Bekleyen işlenmemiş fiş yok')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Fiş Ekle / Tara' }));
    await userEvent.click(await screen.findByText('Galeriden Fiş Seç'));
    expect(pick).toHaveBeenCalledWith('gallery', { maxWidth: 1800, quality: 85 });

    const sheet = await screen.findByRole('dialog', { name: 'Fiş Önizleme & OCR Kontrolü' });
    // The box starts empty, so no card asks for a picture first and request 0 is the upload. Its
    // body carries bare base64, without the data URL prefix.
    const upload = sentJson(kit.http.requests[0]!);
    expect(upload).toEqual({ family_id: 'fam-1', image_base64: bytesToBase64(jpegBytes), run_ocr: true });
    expect(within(sheet).getByText(/Fiş üzerinden tutar ve mağaza okundu/)).toBeTruthy();
    expect(within(sheet).getByText('Fişten Okunan Ham Yazıyı Gör (OCR)')).toBeTruthy();
    // The store name is cut down from "MIGROS TICARET A.S.", and the comma amount "*123,45"
    // arrives in the field with a decimal point.
    expect((within(sheet).getByLabelText('Mağaza / Market Adı') as HTMLInputElement).value).toBe('MIGROS');
    expect((within(sheet).getByLabelText('Toplam Tutar (₺)') as HTMLInputElement).value).toBe('123.45');

    await userEvent.click(within(sheet).getByRole('button', { name: 'Fişi Kaydet ve Kasadan Düş' }));
    expect(await screen.findByText('✅ "MIGROS" fişi kaydedildi ve kasadan düşüldü!')).toBeTruthy();
    const [stored] = kit.store.state.receipts;
    // The date comes from the recognised text, at midnight. In the failed upload test below, where
    // nothing is read, the receipt gets 15 January 12:00 instead.
    expect(stored).toMatchObject({
      imagePath: 'receipt:fam-1/new.jpg',
      status: ReceiptStatus.processed,
      store: 'MIGROS',
      total: 123.45,
      date: new Date(2026, 0, 5),
    });
    // Booking writes a second record: the expense points back to the receipt by id and repeats its
    // amount.
    const [expense] = kit.store.state.transactions;
    expect(expense).toMatchObject({ receiptId: stored!.id, amount: 123.45, note: 'Fiş harcaması: MIGROS' });
    // 1000 opening balance minus 123.45 leaves 876.55, so the receipt was deducted exactly once.
    expect(kit.store.state.accounts[0]!.currentBalance).toBe(876.55);
    expect(await screen.findByRole('tab', { name: 'İşlenen (1)' })).toBeTruthy();
  });

  it('with a failed upload and no account stores the picture inline, unprocessed and without amount', async () => {
    // No account is seeded and every request fails with 500, so the sheet has to work from the
    // picked bytes alone.
    const kit = screenKit({}, () => jsonResponse(500, {}));
    kit.picker.queue.push({ name: 'fis.jpg', mimeType: 'image/jpeg', bytes: jpegBytes });
    renderScreen(kit, <ReceiptsScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Fiş Ekle / Tara' }));
    await userEvent.click(await screen.findByText('Kamerayla Fiş Çek'));
    const sheet = await screen.findByRole('dialog', { name: 'Fiş Önizleme & OCR Kontrolü' });
    expect(within(sheet).getByText(/Fiş üzerindeki rakamlar tam seçilemedi/)).toBeTruthy();
    expect(within(sheet).queryByText('Fişten Okunan Ham Yazıyı Gör (OCR)')).toBeNull();
    // With no account to charge, the deduct option is absent and the save button has its other
    // label, "Fiş Kutusuna Kaydet".
    expect(within(sheet).queryByText('Hemen Kasadan Gider Olarak Düş')).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Fiş Kutusuna Kaydet' }));
    expect(await screen.findByText('✅ "Market / Fiş" fişi görseliyle birlikte kaydedildi.')).toBeTruthy();
    // The picture survives the failed upload as a data URL in the receipt itself. A missing amount
    // is stored as null, not 0, and the empty store name gets a default.
    expect(kit.store.state.receipts[0]).toMatchObject({
      imagePath: `data:image/jpeg;base64,${bytesToBase64(jpegBytes)}`,
      status: ReceiptStatus.unprocessed,
      store: 'Market / Fiş',
      total: null,
      date: new Date(2026, 0, 15, 12),
    });
    expect(kit.store.state.transactions).toHaveLength(0);
  });

  it('refuses an empty amount while deducting, and stores unprocessed once the switch is off', async () => {
    // Here the upload succeeds but recognises nothing, so the amount field has no value to start
    // from.
    const kit = screenKit({ accounts: [makeAccount('a1')] }, () => jsonResponse(200, { ocr_text: '' }));
    kit.picker.queue.push({ name: 'fis.jpg', mimeType: 'image/jpeg', bytes: jpegBytes });
    renderScreen(kit, <ReceiptsScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Fiş Ekle / Tara' }));
    await userEvent.click(await screen.findByText('Galeriden Fiş Seç'));
    const sheet = await screen.findByRole('dialog', { name: 'Fiş Önizleme & OCR Kontrolü' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Fişi Kaydet ve Kasadan Düş' }));
    expect(await screen.findByText('Kasadan düşmek için lütfen geçerli bir fiş tutarı girin.')).toBeTruthy();
    // The refusal comes before any write: no half-saved receipt is left behind.
    expect(kit.store.state.receipts).toHaveLength(0);
    // The sheet stays open after the refusal, so the same element is used again. Turning the
    // switch off lifts the need for an amount and changes the button's label.
    await userEvent.click(within(sheet).getByRole('switch'));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Fiş Kutusuna Kaydet' }));
    await waitFor(() => expect(kit.store.state.receipts).toHaveLength(1));
    expect(kit.store.state.receipts[0]!.status).toBe(ReceiptStatus.unprocessed);
  });

  it('books a pending receipt from the processing dialog after asking for a valid amount', async () => {
    const kit = screenKit({
      accounts: [makeAccount('a1', { openingBalance: 100 })],
      receipts: [receipt('r1')],
    });
    renderScreen(kit, <ReceiptsScreen />);
    // The anchored pattern matches the text area of the card, whose accessible name begins with
    // the store name. The picture area opens the same dialog but is hidden from role queries.
    await userEvent.click(screen.getByRole('button', { name: /^Mağaza r1/ }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Fişi Kasadan Düş')).toBeTruthy();
    const amount = within(dialog).getByLabelText('Fiş Tutarı (₺)') as HTMLInputElement;
    // A null total shows as an empty field, which is what makes the first attempt to book fail.
    expect(amount.value).toBe('');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kasadan Düş' }));
    expect(await screen.findByText('Lütfen geçerli bir fiş tutarı girin')).toBeTruthy();
    // A typed comma is read as the decimal sign: "45,50" is booked as 45.5, and the balance goes
    // from 100 to 54.5.
    await userEvent.type(amount, '45,50');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kasadan Düş' }));
    expect(await screen.findByText('Fiş başarıyla işlendi ve kasadan düşüldü!')).toBeTruthy();
    expect(kit.store.state.receipts[0]).toMatchObject({ status: ReceiptStatus.processed, total: 45.5 });
    expect(kit.store.state.accounts[0]!.currentBalance).toBe(54.5);
    expect(await screen.findByRole('tab', { name: 'İşlenen (1)' })).toBeTruthy();
  });

  it('without accounts the processing dialog explains and cannot book', async () => {
    const kit = screenKit({ receipts: [receipt('r1', { total: 45000, currency: 'IDR' })] });
    renderScreen(kit, <ReceiptsScreen />);
    await userEvent.click(screen.getByRole('button', { name: /^Mağaza r1/ }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Önce Kasa ekranından bir hesap eklemelisiniz.')).toBeTruthy();
    // The label follows the receipt's currency, and the prefilled amount has no thousands
    // separator, unlike the card's "Rp 45.000" style.
    expect((within(dialog).getByLabelText('Fiş Tutarı (Rp)') as HTMLInputElement).value).toBe('45000');
    expect((within(dialog).getByRole('button', { name: 'Kasadan Düş' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('deletes a receipt after confirmation', async () => {
    const kit = screenKit({ receipts: [receipt('r1', { status: ReceiptStatus.processed })] });
    renderScreen(kit, <ReceiptsScreen />);
    // A processed receipt is not on the first tab, so its delete button exists only after this
    // switch.
    await userEvent.click(screen.getByRole('tab', { name: 'İşlenen (1)' }));
    await userEvent.click(screen.getByRole('button', { name: 'Fişi sil' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('"Mağaza r1" kaydını silmek istediğinize emin misiniz?')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Sil' }));
    // Checked without waiting: the receipt leaves the store on confirmation, not after some undo
    // period has run out.
    expect(kit.store.state.receipts).toHaveLength(0);
    expect(await screen.findByRole('tab', { name: 'İşlenen (0)' })).toBeTruthy();
  });
});
