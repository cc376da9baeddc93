/*
 * Drives the statement import screen through its buttons and fields and checks the rows shown, the
 * notices and the transactions that end up in the store. A test builds a kit whose HTTP answer is
 * a function, so the recognised text is fixed in the test, and pictures reach the screen only when
 * pushed onto the picker's queue. Parsing, row editing and booking then run together, without
 * being mocked here. The cases cover a partly failed booking, a missing account, a missing family,
 * and a full success that closes the screen.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEventLib from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransactionType } from '@core/models';
import { makeAccount } from '../../../../test-support/store-test-kit';
import { StatementImportScreen } from './index';
import {
  jsonResponse,
  renderScreen,
  screenKit,
  sentJson,
} from '../../../../test-support/ui/receipts-screen-kit';

// Unmounts what the test rendered; otherwise the next test's queries could also find the previous
// screen.
afterEach(cleanup);

// No pause between key strokes; MUI under jsdom is slow enough on a loaded machine.
const userEvent = userEventLib.setup({ delay: null });

/**
 * The first line is a total, 73.500 = 25.000 + 48.500, and must not become a row. The two
 * purchases differ in shape on purpose of coverage: one has name and amount on a single line, the
 * other spreads name, amount and payment method over three. The date line applies to both.
 */
const statementOcr = [
  'PENGELUARAN: Rp 73.500',
  '12 Jan 2024',
  'Kopi Kenangan Rp 25.000',
  'Indomaret',
  'Rp 48.500',
  'GoPay Saldo',
  'Berhasil',
].join('\n');

/**
 * The rows come from the fake OCR answer, so these bytes need not show a real statement.
 */
const picture = { name: 'ekstre.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) };

describe('statement import screen', { timeout: 30_000 }, () => {
  it('reads rows from a picture, books the valid ones and leaves a failed row on screen with the amber notice', async () => {
    const kit = screenKit(
      { accounts: [makeAccount('a1', { name: 'Banka', openingBalance: 500 })] },
      (request) =>
        request.url.endsWith('/ocr') ? jsonResponse(200, { ocr_text: statementOcr }) : jsonResponse(404, {}),
    );
    // The spy is set before the click so that it sees the picker options the screen passes.
    const pick = vi.spyOn(kit.picker, 'pickImage');
    kit.picker.queue.push(picture);
    const onClose = vi.fn();
    renderScreen(kit, <StatementImportScreen onClose={onClose} />);
    expect(screen.getByRole('button', { name: 'Elle Satır Ekle' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Ekstre Görüntüsü Oku' }));
    expect(pick).toHaveBeenCalledWith('gallery', expect.objectContaining({ quality: 92 }));
    expect(await screen.findByText('2 işlem okundu. Kontrol edip ekleyebilirsiniz.')).toBeTruthy();
    expect(sentJson(kit.http.requests[0]!)).toMatchObject({
      family_id: 'fam-1',
      mode: 'statement',
      store_image: false,
    });

    const rows = screen.getAllByTestId('statement-row');
    expect(rows).toHaveLength(2);
    expect((within(rows[0]!).getByLabelText('Açıklama / mağaza') as HTMLInputElement).value).toBe(
      'Kopi Kenangan',
    );
    // The field shows 48500 without the thousands dot of "48.500", because rowAmountText formats
    // the parsed number and not the scanned text.
    expect((within(rows[1]!).getByLabelText('Tutar (Rp)') as HTMLInputElement).value).toBe('48500');
    expect(within(rows[1]!).getByText('GoPay Saldo')).toBeTruthy();
    expect(within(rows[1]!).getByText('12 Oca 2024')).toBeTruthy();
    expect(screen.getByText('2 / 2 seçili')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Satır Ekle' }));
    expect(screen.getAllByTestId('statement-row')).toHaveLength(3);
    // The new row is in lira, taken from the account, while the scanned rows stay in rupiah; that
    // is why the amount labels differ.
    const manual = screen.getAllByTestId('statement-row')[2]!;
    expect(document.activeElement).toBe(within(manual).getByLabelText('Açıklama / mağaza'));
    await userEvent.type(within(manual).getByLabelText('Tutar (₺)'), '12,50');
    await userEvent.click(within(manual).getByRole('button', { name: 'Gelir' }));

    // The card found before the manual row was added can still be used, since cards are keyed by
    // row id and keep their elements.
    const indomaretAmount = within(rows[1]!).getByLabelText('Tutar (Rp)');
    await userEvent.clear(indomaretAmount);
    await userEvent.type(indomaretAmount, 'abc');
    await userEvent.click(screen.getByRole('button', { name: '3 İşlemi Ekle' }));

    expect(
      await screen.findByText(
        '2 işlem eklendi. 1 satır eklenemedi (ekranda bırakıldı): Indomaret: tutar geçersiz',
      ),
    ).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    const left = screen.getAllByTestId('statement-row');
    // The two booked rows are gone, so a second press could not book them again; the bad text
    // "abc" stays for the member to correct.
    expect(left).toHaveLength(1);
    expect((within(left[0]!).getByLabelText('Açıklama / mağaza') as HTMLInputElement).value).toBe(
      'Indomaret',
    );
    expect((within(left[0]!).getByLabelText('Tutar (Rp)') as HTMLInputElement).value).toBe('abc');

    // The manual income was booked last but comes first in the store's list.
    const [salary, coffee] = kit.store.state.transactions;
    // The row's 25000 rupiah are stored as 55 in the account's currency, which is a rate of
    // 0.0022.
    expect(coffee).toMatchObject({
      type: TransactionType.expense,
      categoryName: 'Yeme & İçme',
      amount: 55,
      currency: 'TRY',
      date: new Date(2024, 0, 12),
    });
    expect(coffee!.note).toContain('Kopi Kenangan');
    // Switching to "Gelir" replaced the expense category with the first income name, and with
    // neither description nor method the note is null.
    expect(salary).toMatchObject({
      type: TransactionType.income,
      categoryName: 'Maaş',
      amount: 12.5,
      note: null,
    });
  });

  it('without an account still reads rows but refuses to book; nothing picked ends silently', async () => {
    const kit = screenKit({}, () => jsonResponse(200, { ocr_text: 'Parkir 12.500' }));
    renderScreen(kit, <StatementImportScreen onClose={() => {}} />);
    // The picker's queue is still empty here, so this click picks nothing and must send no
    // request.
    await userEvent.click(screen.getByRole('button', { name: 'Ekstre Görüntüsü Oku' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ekstre Görüntüsü Oku' })).toBeTruthy());
    expect(kit.http.requests).toHaveLength(0);

    kit.picker.queue.push(picture);
    await userEvent.click(screen.getByRole('button', { name: 'Ekstre Görüntüsü Oku' }));
    expect(await screen.findByText('1 işlem okundu. Kontrol edip ekleyebilirsiniz.')).toBeTruthy();
    expect(screen.queryByLabelText('İşlemlerin ekleneceği hesap')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '1 İşlemi Ekle' }));
    expect(await screen.findByText('Önce "Kasa" sekmesinden bir hesap ekleyin.')).toBeTruthy();
    expect(kit.store.state.transactions).toHaveLength(0);
  });

  it('without a family says so and neither opens the picker nor asks the service', async () => {
    const kit = screenKit({ clearSelectedFamily: true }, () =>
      jsonResponse(200, { ocr_text: 'Parkir 12.500' }),
    );
    // The queued picture acts as a probe: it would be taken if the picker were opened, so a length
    // of 1 at the end shows it was not.
    kit.picker.queue.push(picture);
    renderScreen(kit, <StatementImportScreen onClose={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ekstre Görüntüsü Oku' }));
    expect(await screen.findByText('Önce bir aile seçin.')).toBeTruthy();
    expect(kit.picker.queue).toHaveLength(1);
    expect(kit.http.requests).toHaveLength(0);
  });

  it('books everything and closes when no row fails; the select buttons drive the count', async () => {
    const kit = screenKit({ accounts: [makeAccount('a1')] });
    const onClose = vi.fn();
    renderScreen(kit, <StatementImportScreen onClose={onClose} />);
    await userEvent.click(screen.getByRole('button', { name: 'Elle Satır Ekle' }));
    const row = screen.getAllByTestId('statement-row')[0]!;
    await userEvent.type(within(row).getByLabelText('Açıklama / mağaza'), 'Ekmek');
    await userEvent.type(within(row).getByLabelText('Tutar (₺)'), '20');
    await userEvent.click(screen.getByRole('button', { name: 'Seçimi kaldır' }));
    expect(screen.getByText('0 / 1 seçili')).toBeTruthy();
    expect((screen.getByRole('button', { name: '0 İşlemi Ekle' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Tümünü seç' }));
    await userEvent.click(screen.getByRole('button', { name: '1 İşlemi Ekle' }));
    // No waiting is needed, because booking and closing happen within the click itself.
    expect(onClose).toHaveBeenCalled();
    expect(await screen.findByText('1 işlem eklendi.')).toBeTruthy();
    // The category was never touched, so it is the first expense name that manualEntry filled in.
    expect(kit.store.state.transactions[0]).toMatchObject({
      amount: 20,
      note: 'Ekmek',
      categoryName: 'Market & Gıda',
    });
  });
});
