/*
 * Renders the whole shell over a seeded store and drives it as a user would, finding parts by role
 * and accessible name. The cases cover building and keeping tab panes, the switch between bottom
 * bar and rail, the receipts badge, the read-only band and the quick entry sheet. Cases that use
 * `barButton` without setting a width rely on starting narrow, because the wide rail offers tabs
 * instead of buttons.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ReceiptItem } from '@core/models';
import { makeAccount, makeFamily, makeKit, seed } from '../../../../test-support/store-test-kit';
import { renderScreen, setViewportWidth } from '../../../../test-support/ui/test-utils';
import { MainShell } from './main-shell';

/**
 * Holds just an id and a status; the cast hides the absent fields from the compiler, so code that
 * reads another one gets undefined.
 */
function receipt(id: string, status: ReceiptItem['status'] = 'unprocessed'): ReceiptItem {
  return { id, status } as unknown as ReceiptItem;
}

/**
 * Seeds the store before rendering, so the first render already sees the role and receipts.
 */
function shell(options: { role?: string; receipts?: ReceiptItem[] } = {}) {
  const kit = makeKit();
  seed(kit.store, { receipts: options.receipts ?? [] }, makeFamily({ role: options.role ?? 'owner' }));
  return renderScreen(<MainShell />, { kit, path: '/' });
}

/**
 * `hidden: true` is needed because inactive panes are aria-hidden, which role queries skip by
 * default. The result is a list so that a test can also notice two panes being active at once.
 */
const visiblePane = () =>
  screen.getAllByRole('tabpanel', { hidden: true }).filter((p) => p.dataset.active === 'true');
const barButton = (name: string) => within(screen.getByRole('navigation')).getByRole('button', { name });

describe('MainShell', () => {
  it('holds seven tab panes and shows one, building a screen when its tab is first shown', async () => {
    shell();
    const panes = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panes).toHaveLength(7);
    expect(visiblePane().map((p) => p.getAttribute('aria-label'))).toEqual(['Özet']);
    // Only the dashboard is built at start.
    expect(panes.map((p) => p.childElementCount > 0)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    await userEvent.click(barButton('Liste'));
    expect(visiblePane().map((p) => p.getAttribute('aria-label'))).toEqual(['Liste']);
    // Pane 3 is "Liste". Its code comes through a dynamic import, so the spinner may show first;
    // the content checks must wait for it to go.
    await waitFor(() => expect(within(panes[3]).queryByLabelText('Yükleniyor')).toBeNull());
    expect(panes[3].textContent).not.toBe('');
    // Once built, a screen stays built while another tab is shown.
    const shopping = panes[3].firstElementChild;
    await userEvent.click(barButton('Özet'));
    // Comparing the DOM node itself, not its text, proves the screen was hidden and not rebuilt.
    expect(panes[3].firstElementChild).toBe(shopping);
  });

  it('narrow: six destinations, "Diğer" opens the more tab', async () => {
    shell();
    const bar = within(screen.getByRole('navigation'));
    // The bar uses the short "Hedef", while the pane of the same tab is labelled "Hedefler".
    expect(bar.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Özet',
      'Kasa',
      'Fişler',
      'Liste',
      'Hedef',
      'Diğer',
    ]);
    await userEvent.click(barButton('Diğer'));
    expect(visiblePane()[0].getAttribute('aria-label')).toBe('Diğer');
    expect(barButton('Diğer').classList.contains('Mui-selected')).toBe(true);
  });

  it('keeps the kids tab across a resize to narrow, where "Özet" is highlighted', async () => {
    setViewportWidth(1024);
    shell();
    const rail = within(screen.getByRole('navigation'));
    expect(rail.getAllByRole('tab')).toHaveLength(7);
    await userEvent.click(rail.getByRole('tab', { name: 'Çocuk' }));
    expect(visiblePane()[0].getAttribute('aria-label')).toBe('Çocuk');

    // The resize makes mounted components re-render, so it is wrapped in `act` to have the new
    // layout in place before the next checks.
    act(() => setViewportWidth(390));
    expect(screen.queryByRole('tab')).toBeNull();
    // The selected tab is still 5, which has no destination of its own in the bar;
    // `barIndexForTab(5)` gives 0, hence the highlight on "Özet" while the kids pane shows.
    expect(visiblePane()[0].getAttribute('aria-label')).toBe('Çocuk');
    expect(barButton('Özet').classList.contains('Mui-selected')).toBe(true);
    await userEvent.click(barButton('Diğer'));
    expect(visiblePane()[0].getAttribute('aria-label')).toBe('Diğer');

    // Going wide again swaps the bar for the rail, but the tab index lives in the shell's frame
    // above both, so the choice made in the bar carries over.
    act(() => setViewportWidth(1024));
    expect(
      within(screen.getByRole('navigation'))
        .getByRole('tab', { name: 'Diğer' })
        .getAttribute('aria-selected'),
    ).toBe('true');
  });

  it('keeps the scroll position of a tab while another is shown', async () => {
    shell();
    const home = visiblePane()[0];
    // The offset belongs to the DOM element, so a pane that was recreated on return would lose it.
    home.scrollTop = 240;
    await userEvent.click(barButton('Kasa'));
    await userEvent.click(barButton('Özet'));
    expect(visiblePane()[0]).toBe(home);
    expect(home.scrollTop).toBe(240);
  });

  it.each([
    [0, null],
    [12, '12'],
    [120, '120'],
  ])('with %i unprocessed receipts the badge shows %s, which the tab names in words', (count, text) => {
    // The extra processed receipt must not be counted: with 12 unprocessed there are 13 receipts
    // and the badge still says 12.
    const receipts = [
      ...Array.from({ length: count }, (_, i) => receipt(`r${i}`)),
      receipt('done', 'processed'),
    ];
    shell({ receipts });
    const badge = barButton(text === null ? 'Fişler' : `Fişler, ${count} işlenmemiş`).querySelector(
      '.MuiBadge-badge',
    )!;
    // The count is already in the button's name, so the badge is hidden from assistive technology
    // to avoid reading it twice.
    expect(badge.getAttribute('aria-hidden')).toBe('true');
    expect(badge.classList.contains('MuiBadge-invisible')).toBe(text === null);
    // The number is drawn by CSS from this attribute, so the badge has no text to check. The 120
    // case also shows that MUI's default cap of "99+" does not apply.
    if (text !== null) expect(badge.querySelector('[data-count]')?.getAttribute('data-count')).toBe(text);
  });

  it.each([
    ['viewer', true],
    ['owner', false],
    ['member', false],
  ])('the read-only band for a %s: %s', async (role, shown) => {
    shell({ role });
    // A function, so that each check queries the page afresh after the tab switch.
    const band = () =>
      screen.queryByText(
        'Bu ailede sadece görüntüleme yetkiniz var. Değişiklik yapmak için aile sahibinden yetki isteyin.',
      );
    expect(band() !== null).toBe(shown);
    await userEvent.click(barButton('Diğer'));
    expect(band() !== null).toBe(shown);
  });

  it('wide: the round button opens the quick entry sheet', async () => {
    setViewportWidth(1024);
    shell();
    await userEvent.click(screen.getByRole('button', { name: 'Hızlı Gelir / Gider Ekle' }));
    // No account was seeded, so the opened sheet shows its empty message.
    expect(await screen.findByText('Henüz hesap yok')).toBeTruthy();
  });
});

describe('MainShell quick sheet', () => {
  it('"Toplu ekle" closes the sheet and opens the statement import screen', async () => {
    setViewportWidth(1024);
    const kit = makeKit();
    // With an account present the sheet no longer stops at the empty message of the previous test.
    seed(kit.store, { accounts: [makeAccount('a1')] }, makeFamily());
    renderScreen(<MainShell />, { kit, path: '/' });
    await userEvent.click(screen.getByRole('button', { name: 'Hızlı Gelir / Gider Ekle' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Birden çok işlem mi? Toplu ekle' }));
    // The sheet leaves the page some time after the click, so the absence of its amount field has
    // to be waited for.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Tutar' })).toBeNull());
    // The import screen is loaded lazily, and its title may match more than one element, hence the
    // awaited query for all matches.
    expect((await screen.findAllByText('Toplu İşlem Ekle')).length).toBeGreaterThan(0);
  });
});
