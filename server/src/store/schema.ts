// Table types of the service's database, as Kysely sees them. Times are ISO-8601 UTC text
// (fixed width, so text order is time order), which every SQL dialect stores alike.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  email: string;
  full_name: string;
  password_hash: string;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export interface ResetCodesTable {
  user_id: string;
  code_hash: string;
  expires_at: string;
  tries: number;
  created_at: string;
}

export interface FamiliesTable {
  id: string;
  name: string;
  base_currency: string;
  invite_code: string;
  created_by: string;
  created_at: string;
}

export interface MembershipsTable {
  family_id: string;
  user_id: string;
  role: string;
  /** A unique stamp: the oldest member is the one with the smallest value. */
  joined_at: string;
}

export interface RecordsTable {
  family_id: string;
  collection: string;
  id: string;
  /** The record as the client last pushed it, as JSON text. */
  data: string;
  updated_at: string;
  /** Stamp of the first write; keeps a record's place in its list when it is edited. */
  created_at: string;
}

export interface ReceiptImagesTable {
  /** "receipt:{familyId}/{uuid}.jpg", the name the app keeps in its receipt. */
  name: string;
  family_id: string;
  mime: string;
  bytes: Buffer;
  uploaded_by: string;
  created_at: string;
}

export interface PushSubscriptionsTable {
  /** The device's id, handed to the app when it subscribes. */
  id: string;
  /** The push service's URL for this browser; one row per endpoint. */
  endpoint: string;
  /** The browser's P-256 public key and auth secret (base64url) that every message is encrypted for. */
  p256dh: string;
  auth: string;
  user_id: string;
  /** The session that subscribed: when it ends (logout, password change), nothing more is sent. */
  session_hash: string;
  time_zone: string;
  created_at: string;
  updated_at: string;
}

export interface PushNotificationsTable {
  subscription_id: string;
  /** The app's notification id (reminders 2000…2199); unique per device. */
  notification_id: number;
  /** The family the notification is about; nothing is sent once the user has left it. */
  family_id: string | null;
  /** The instant the notification is due. */
  due_at: string;
  /** The next attempt: due_at at first, later after a claim or a failed send. */
  try_at: string;
  attempts: number;
  title: string;
  body: string;
  channel: string;
  created_at: string;
}

/** The role a user had in a family they left or were removed from. */
export interface FormerRolesTable {
  family_id: string;
  user_id: string;
  role: string;
}

/**
 * The last stamp handed out in a family (stamps grow per family, whichever process writes), and what
 * the family's book is at its latest write, kept in the same row by the transaction of every write and
 * delete: the version (the stamp of the latest change of the book), the digest parts (record count and
 * the sums of the records' hashes, signed 32-bit) and the stamp up to which deletes may be forgotten.
 */
export interface FamilyClocksTable {
  family_id: string;
  last_stamp: string;
  // With defaults: a clock row written for a join alone holds an empty book.
  version: Generated<string>;
  record_count: Generated<number>;
  hash_a: Generated<number>;
  hash_b: Generated<number>;
  /** Tombstones at or before this stamp may have been pruned: a "since" older than it cannot be answered. */
  tombstones_from: Generated<string>;
}

/** A deleted record, so that devices that last pulled before the delete learn of it. */
export interface TombstonesTable {
  family_id: string;
  collection: string;
  id: string;
  stamp: string;
}

/** One failed attempt (login, reset code, invite code, password check) under a hashed key. */
export interface AuthFailuresTable {
  key: string;
  at: string;
}

/** Requests per address and route within a window that ends at expires_at; the key is hashed. */
export interface RateCountersTable {
  key: string;
  hits: number;
  expires_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  reset_codes: ResetCodesTable;
  families: FamiliesTable;
  memberships: MembershipsTable;
  records: RecordsTable;
  receipt_images: ReceiptImagesTable;
  push_subscriptions: PushSubscriptionsTable;
  push_notifications: PushNotificationsTable;
  family_clocks: FamilyClocksTable;
  tombstones: TombstonesTable;
  auth_failures: AuthFailuresTable;
  former_roles: FormerRolesTable;
  rate_counters: RateCountersTable;
}
