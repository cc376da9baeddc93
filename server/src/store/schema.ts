// Table types of the service's database, as Kysely sees them. Times are ISO-8601 UTC text
// (fixed width, so text order is time order), which every SQL dialect stores alike.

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

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  reset_codes: ResetCodesTable;
  families: FamiliesTable;
  memberships: MembershipsTable;
  records: RecordsTable;
  receipt_images: ReceiptImagesTable;
}
