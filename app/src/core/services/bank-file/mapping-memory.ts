// The column choice a member made for an account's files, remembered on the device by the header
// titles, so the next export of the same bank is mapped the same way.
import type { PreferenceStore } from '../../platform/preferences';
import {
  columnRoles,
  columnTitles,
  type ColumnMapping,
  type ColumnRole,
  type TableRows,
} from './column-mapping';

export const mappingKey = (accountId: string): string => `bank_import_mapping_${accountId}`;

interface StoredMapping {
  readonly titles: Partial<Record<ColumnRole, string>>;
  readonly negativeIsExpense: boolean;
}

export async function rememberMapping(
  prefs: PreferenceStore,
  accountId: string,
  rows: TableRows,
  mapping: ColumnMapping,
): Promise<void> {
  const titles = columnTitles(rows, mapping.headerRow);
  const stored: StoredMapping = {
    titles: Object.fromEntries(
      columnRoles.flatMap((role) => (mapping[role] === null ? [] : [[role, titles[mapping[role]!]]])),
    ),
    negativeIsExpense: mapping.negativeIsExpense,
  };
  await prefs.setString(mappingKey(accountId), JSON.stringify(stored));
}

/** The remembered mapping applied to this file's header row, or null when its titles are not all there. */
export async function recalledMapping(
  prefs: PreferenceStore,
  accountId: string,
  rows: TableRows,
  headerRow: number,
): Promise<ColumnMapping | null> {
  let stored: StoredMapping;
  try {
    const text = await prefs.getString(mappingKey(accountId));
    if (!text) return null;
    stored = JSON.parse(text) as StoredMapping;
  } catch {
    return null;
  }
  const titles = columnTitles(rows, headerRow);
  const indexOf = (role: ColumnRole): number | null | undefined => {
    const title = stored.titles?.[role];
    if (title === undefined) return null;
    const index = titles.indexOf(title);
    return index < 0 ? undefined : index;
  };
  const found = Object.fromEntries(columnRoles.map((role) => [role, indexOf(role)]));
  if (Object.values(found).some((v) => v === undefined)) return null;
  return {
    headerRow,
    ...(found as Record<ColumnRole, number | null>),
    negativeIsExpense: stored.negativeIsExpense !== false,
  };
}
