// What the accessibility walk needs: axe-core run inside the page, its findings as readable lines, and
// a family book with something in every list (so that rows, badges and coloured figures are drawn).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { Service } from './harness';

/**
 * Read once when the module loads and kept as text, since it is evaluated inside the page and not
 * imported here. The path is resolved from this module, so it does not depend on the working
 * directory.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail the walk; moderate and minor findings are printed only. */
const failingImpacts = new Set(['serious', 'critical']);

/**
 * One broken rule on one element. An element that breaks two rules gives two findings, and a rule
 * broken by three elements gives three.
 */
export interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly text: string;
  readonly summary: string;
}

/** axe's findings on what the page shows now, one per element. */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  // Transitions settle first, so that a half-faded sheet is not measured against its backdrop.
  await page.waitForTimeout(350);
  // Evaluated through the debugging protocol: the page's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // This callback runs in the browser, so it can use the document but no variable of this module.
  // What it returns has to be plain data that can be sent back.
  const nodes = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    // Violations are the one result read below, so axe is told that the details of the other kinds
    // are not needed.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Flattens rules and their elements into one list. The impact of the element wins over that of
    // the rule, and an empty string stands in when neither is given.
    return result.violations.flatMap((v: any) =>
      v.nodes.map((n: any) => {
        // The last entry of the target is the innermost selector. It is looked up in the top
        // document, so an element that is not found there gets an empty text while its finding is
        // still kept.
        const selector = String(n.target.at(-1) ?? '');
        const element = selector ? document.querySelector(selector) : null;
        const label = element?.getAttribute('aria-label');
        // Line breaks and indentation collapse to single spaces, which keeps each finding on one
        // line when it is printed.
        const text = (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
        return {
          rule: v.id as string,
          impact: (n.impact ?? v.impact ?? '') as string,
          target: n.target.join(' > ') as string,
          text: (label ? `[${label}] ${text}` : text).slice(0, 80),
          summary: String(n.failureSummary ?? '')
            .replace(/\s+/g, ' ')
            .slice(0, 160),
        };
      }),
    );
  });
  // The screen name is added on this side because the callback above cannot see it.
  return nodes.map((n: Omit<Finding, 'screen'>) => ({ screen, ...n }));
}

/**
 * A finding with an empty or unknown impact counts as not failing and ends up among the printed
 * ones.
 */
export const isFailing = (f: Finding) => failingImpacts.has(f.impact);

/**
 * One line per finding, and an empty string for an empty list.
 */
export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map((f) => `${f.screen}: ${f.rule} (${f.impact}) at ${f.target} "${f.text}" — ${f.summary}`)
    .join('\n');
}

// ------------------------------------------------------------------------------------------------
// A book with a little of everything

export const person = { name: 'Ayşe Yılmaz', email: 'erisim@ornek.com', password: 'gizli123' };

/**
 * Builds a timestamp without a zone from the local calendar fields; toISOString would give UTC and
 * could land on another day. A negative daysBack lies ahead: on 10 May, localNow(-3, 9) gives the
 * 13th at 09:15.
 */
function localNow(daysBack: number, hour: number): string {
  const d = new Date(Date.now() - daysBack * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:15:00.000`;
}

/**
 * The keys of the returned object are the names under which seedFamily sends the rows, so they
 * have to match what the sync call accepts.
 */
function bookOf(name: string) {
  // A transaction is a transfer when `to` is given, and then to_amount repeats the amount;
  // otherwise both fields are null. amount_base can equal amount because the book and the family
  // both use TRY. The hour follows the day: two days back gives 12:15.
  const tx = (
    id: string,
    type: string,
    amount: number,
    category: string,
    note: string | null,
    daysBack: number,
    to: string | null = null,
  ) => ({
    id,
    account_id: 'acc-cash',
    to_account_id: to,
    category_name: category,
    type,
    amount,
    currency: 'TRY',
    to_amount: to ? amount : null,
    amount_base: amount,
    date: localNow(daysBack, 10 + (daysBack % 8)),
    note,
    receipt_id: null,
    created_by_name: name,
    link_id: null,
    link_amount: null,
  });
  // The opening and current balance are the same number, so the seeded transactions are not
  // reflected in it: the cash account stays at 5000 in both fields despite a salary of 96000.
  const account = (id: string, accountName: string, type: string, balance: number) => ({
    id,
    name: accountName,
    type,
    currency: 'TRY',
    current_balance: balance,
    opening_balance: balance,
    icon: null,
    color: null,
  });
  // The tests find rows by these texts (Haftalık market, Maaş, Benzin, Migros, Tatil, Kitap), so
  // renaming one breaks a visit or a key test. The amounts give varied states: 1250.5 of a 1300
  // market budget is about 96 percent, and the phone plan has 3 of 12 instalments paid, 24000 / 12
  // = 2000 each.
  return {
    accounts: [
      account('acc-cash', 'Cüzdan', 'cash', 5000),
      account('acc-bank', 'Banka', 'bank', 40000),
      account('acc-card', 'Kart', 'creditCard', -1200),
    ],
    transactions: [
      tx('t-salary', 'income', 96000, 'Maaş', 'Maaş', 0),
      tx('t-market', 'expense', 1250.5, 'Market & Gıda', 'Haftalık market', 0),
      tx('t-move', 'transfer', 2000, 'Transfer', null, 1, 'acc-bank'),
      tx('t-bill', 'expense', 890, 'Faturalar', null, 1),
      tx('t-fuel', 'expense', 1500, 'Ulaşım & Yakıt', 'Benzin', 2),
    ],
    categories: [
      {
        id: 'cat-market',
        name: 'Market & Gıda',
        type: 'expense',
        icon: null,
        color: null,
        monthly_budget: 1300,
      },
      { id: 'cat-bill', name: 'Faturalar', type: 'expense', icon: null, color: null, monthly_budget: 3000 },
    ],
    shopping_items: [
      {
        id: 's-milk',
        title: 'Süt',
        quantity: 2,
        unit: 'adet',
        status: 'toBuy',
        price: 45,
        currency: 'TRY',
        created_by_name: name,
        created_at: localNow(0, 9),
      },
      {
        id: 's-bread',
        title: 'Ekmek',
        quantity: 1,
        unit: 'adet',
        status: 'bought',
        price: 15,
        currency: 'TRY',
        created_by_name: name,
        created_at: localNow(1, 9),
      },
    ],
    receipts: [
      {
        id: 'r-one',
        image_path: '',
        status: 'unprocessed',
        store: 'Migros',
        total: 312.4,
        currency: 'TRY',
        date: localNow(0, 11),
        created_by_name: name,
      },
    ],
    installment_plans: [
      {
        id: 'p-phone',
        title: 'Telefon',
        total_amount: 24000,
        currency: 'TRY',
        installments_count: 12,
        paid_count: 3,
        first_due_date: localNow(80, 9),
        monthly_amount: 2000,
      },
    ],
    debts: [
      {
        id: 'd-ali',
        person: 'Ali',
        direction: 'iOwe',
        total_amount: 3000,
        remaining_amount: 1500,
        currency: 'TRY',
        due_date: localNow(-3, 9),
        note: null,
        is_closed: false,
      },
      {
        id: 'd-can',
        person: 'Can',
        direction: 'owedToMe',
        total_amount: 800,
        remaining_amount: 800,
        currency: 'TRY',
        due_date: null,
        note: null,
        is_closed: false,
      },
    ],
    savings_goals: [
      {
        id: 'g-holiday',
        title: 'Tatil',
        target_amount: 30000,
        current_amount: 12000,
        currency: 'TRY',
        target_date: null,
        note: null,
        sub_items: [{ id: 'g-hotel', title: 'Otel', estimated_cost: 15000, is_completed: false }],
      },
    ],
    kid_profiles: [{ id: 'k-ela', name: 'Ela', age_description: '7 yaş', avatar: '👧' }],
    kid_expenses: [
      {
        id: 'ke-book',
        kid_id: 'k-ela',
        kid_name: 'Ela',
        title: 'Kitap',
        amount: 240,
        currency: 'TRY',
        category: 'Eğitim',
        date: localNow(0, 15),
        note: null,
      },
    ],
    recurring_rules: [
      {
        id: 'rr-rent',
        title: 'Kira',
        type: 'expense',
        amount: 15000,
        currency: 'TRY',
        account_id: 'acc-bank',
        category_name: 'Kira & Konut',
        day_of_month: 1,
        start_date: localNow(0, 0),
        end_date: null,
        is_active: true,
        note: null,
        last_generated: null,
      },
    ],
  };
}

/** Registers the person, makes their family and stores a book in it through the service. */
export async function seedFamily(service: Service): Promise<void> {
  // Each call needs the result of the one before: registering gives the token, the token creates
  // the family, and the family id addresses the sync. A failed step throws at once, so the tests
  // do not start on a half-made book.
  const reg = await service.api('POST', '/auth/register', {
    email: person.email,
    password: person.password,
    full_name: person.name,
  });
  if (reg.status !== 200) throw new Error(`register: ${reg.status} ${JSON.stringify(reg.body)}`);
  const token: string = reg.body.token;
  const fam = await service.api('POST', '/family/create', { name: 'Yılmaz', base_currency: 'TRY' }, token);
  if (fam.status !== 200) throw new Error(`family: ${fam.status}`);
  // Wraps each list in the shape the sync call takes, for example debts: [two rows] becomes debts:
  // { upserts: [two rows], deletes: [] }.
  const changes = Object.fromEntries(
    Object.entries(bookOf(person.name)).map(([name, upserts]) => [name, { upserts, deletes: [] }]),
  );
  const pushed = await service.api('POST', '/sync', { family_id: fam.body.family.id, changes }, token);
  // An answer of 200 can still carry conflicts, so a non-empty list is treated as a failure too. A
  // missing list counts as empty.
  if (pushed.status !== 200 || (pushed.body.conflicts ?? []).length > 0) {
    throw new Error(`sync: ${pushed.status} ${JSON.stringify(pushed.body)}`);
  }
}

/** Logs the seeded person in on the login screen and waits for the dashboard with the book. */
export async function logIn(page: Page): Promise<void> {
  // Expects the login screen to be open already; it does not navigate there itself.
  await page.getByLabel('E-posta Adresi').fill(person.email);
  // Without `exact`, a label that merely contains the word would match as well.
  await page.getByLabel('Şifre', { exact: true }).fill(person.password);
  // Limited to the submit button of the form, since the text alone may also belong to another
  // button on the screen.
  await page.locator('form button[type="submit"]', { hasText: 'Giriş Yap' }).click();
  // The seeded transaction shows that the book has arrived, which the appearance of the dashboard
  // alone would not. The longer timeout leaves room for that first load.
  await page
    .getByRole('tabpanel', { name: 'Özet' })
    .getByText('Haftalık market')
    .first()
    .waitFor({ timeout: 30_000 });
}
