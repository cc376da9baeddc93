// Every preference-store key the store writes, in one table: what a logout, a leave or an account
// deletion removes is derived from it, so a key added here cannot be left behind by mistake.

export const storeKeys = {
  // A family's book as earlier versions kept it (whole documents, read and migrated once into the
  // record store).
  localFamilyData: (familyId: string) => `local_family_data_${familyId}`,
  syncBase: (familyId: string) => `sync_base_${familyId}`,
  syncStamps: (familyId: string) => `sync_stamps_${familyId}`,
  /** Where a stored book that could not be read is kept, so that a later save does not destroy it. */
  unreadableFamilyData: (familyId: string) => `local_family_data_${familyId}_unreadable`,
  /** True once this device made the stored current balances the reference (a fact of the device). */
  balancesMigrated: (familyId: string) => `balances_v2_${familyId}`,
  /** The theme the user chose on this device. */
  themeMode: 'theme_mode',
  /** True once the browser was asked to keep the site's storage (asked at the first login only). */
  persistenceAsked: 'storage_persistence_asked',

  // The session of this device.
  userId: 'auth_user_id',
  email: 'auth_email',
  name: 'auth_name',
  pendingInviteCode: 'pending_invite_code',
  cachedFamilies: (userId: string) => `cached_families_${userId}`,
  selectedFamily: (userId: string) => `selected_family_${userId}`,

  // The user's drive backup settings.
  driveBackupEnabled: (userId: string) => `drive_backup_${userId}_enabled`,
  driveBackupLast: (userId: string) => `drive_backup_${userId}_last`,
} as const;

/** The whole-document keys of earlier versions: the book, the sync base and the stamps. */
export function legacyFamilyKeys(familyId: string): readonly string[] {
  return [storeKeys.localFamilyData, storeKeys.syncBase, storeKeys.syncStamps].map((key) => key(familyId));
}

/**
 * The keys holding a family's data beside its record store; they leave the device with the family's
 * book. Only `balancesMigrated`, a fact about this device's copy and no data of the family, stays.
 */
export function familyDataKeys(familyId: string): readonly string[] {
  return [...legacyFamilyKeys(familyId), storeKeys.unreadableFamilyData(familyId)];
}

/** The user facts of a session; the cached families and the selection stay for the next login. */
export const sessionUserKeys: readonly string[] = [storeKeys.userId, storeKeys.email, storeKeys.name];
