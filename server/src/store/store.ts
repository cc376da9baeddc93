// The storage interface of the service. Everything the routes keep goes through it; each use is one
// transaction, so a request's writes land together or not at all.
import type {
  FamiliesTable,
  MembershipsTable,
  ReceiptImagesTable,
  RecordsTable,
  ResetCodesTable,
  SessionsTable,
  UsersTable,
} from './schema';
import type { PushTx } from './push-store';
import type { CountersTx } from './counters-store';
import type { BookTx } from './book-store';

export type UserRow = UsersTable;
export type SessionRow = SessionsTable;
export type ResetCodeRow = ResetCodesTable;
export type FamilyRow = FamiliesTable;
export type MembershipRow = MembershipsTable;
export type RecordRow = RecordsTable;
export type ReceiptImageRow = ReceiptImagesTable;

/** What a pull needs of a record: its stored JSON (as text, or as its UTF-8 bytes) and its stamp. */
export interface RecordText {
  readonly collection: string;
  readonly data: string | Uint8Array;
  readonly updated_at: string;
}

export interface FamilyOfUser extends FamilyRow {
  role: string;
  joined_at: string;
}

export interface MemberRow {
  user_id: string;
  email: string;
  full_name: string;
  role: string;
  joined_at: string;
}

export interface FamilyChanges {
  name?: string;
  base_currency?: string;
  invite_code?: string;
}

/** The operations available inside one transaction. */
export interface StoreTx {
  insertUser(user: UserRow): Promise<void>;
  userById(id: string): Promise<UserRow | null>;
  userByEmail(email: string): Promise<UserRow | null>;
  setPasswordHash(userId: string, hash: string): Promise<void>;
  deleteUser(userId: string): Promise<void>;

  insertSession(session: SessionRow): Promise<void>;
  sessionByHash(tokenHash: string): Promise<SessionRow | null>;
  touchSession(tokenHash: string, lastUsedAt: string, expiresAt: string): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Ends every session of the user except the one given (if any). */
  deleteSessionsOfUser(userId: string, exceptTokenHash: string | null): Promise<void>;

  putResetCode(code: ResetCodeRow): Promise<void>;
  resetCodeOf(userId: string): Promise<ResetCodeRow | null>;
  setResetTries(userId: string, tries: number): Promise<void>;
  deleteResetCode(userId: string): Promise<void>;

  insertFamily(family: FamilyRow): Promise<void>;
  familyById(id: string): Promise<FamilyRow | null>;
  familyByInviteCode(code: string): Promise<FamilyRow | null>;
  updateFamily(id: string, changes: FamilyChanges): Promise<void>;
  /** Removes the family with its memberships, records and receipt pictures. */
  deleteFamily(id: string): Promise<void>;
  /** The user's families, oldest membership first. */
  familiesOfUser(userId: string): Promise<FamilyOfUser[]>;

  membership(familyId: string, userId: string): Promise<MembershipRow | null>;
  insertMembership(membership: MembershipRow): Promise<void>;
  setRole(familyId: string, userId: string, role: string): Promise<void>;
  deleteMembership(familyId: string, userId: string): Promise<void>;
  /** The role the user had when they last left the family or were removed from it. */
  formerRole(familyId: string, userId: string): Promise<string | null>;
  /** Keeps (or, with null, forgets) the role of a user who leaves the family. */
  setFormerRole(familyId: string, userId: string, role: string | null): Promise<void>;
  /** Members of a family, oldest first. */
  membersOf(familyId: string): Promise<MemberRow[]>;

  /** What a pull sends of a family's records (stored text and stamp), in the order they were first written. */
  recordTexts(familyId: string): Promise<RecordText[]>;
  /** How many records the family has, of every collection. */
  recordCount(familyId: string): Promise<number>;
  /** The stored records of one collection among the given ids (any number of ids, in any order). */
  recordsIn(familyId: string, collection: string, ids: readonly string[]): Promise<RecordRow[]>;
  /**
   * Inserts records or replaces their data and updated_at, keeping their created_at; each
   * (family, collection, id) may appear only once.
   */
  upsertRecords(records: readonly RecordRow[]): Promise<void>;
  /** Deletes the given records of one collection; answers how many of them were stored. */
  deleteRecords(familyId: string, collection: string, ids: readonly string[]): Promise<number>;

  insertReceiptImage(image: ReceiptImageRow): Promise<void>;
  receiptImage(name: string): Promise<ReceiptImageRow | null>;

  /** Family stamp clocks, failure and request counters: state every service process shares. */
  readonly counters: CountersTx;

  /** Each family's version and digest, and the tombstones of deleted records. */
  readonly book: BookTx;

  /** Devices that receive pushed notifications and what is scheduled for them. */
  readonly push: PushTx;
}

export interface TransactionOptions {
  /** The transaction is known to write: a dialect need not try it as a read first. */
  readonly writes?: boolean;
  /**
   * Transactions naming the same key run one after the other (PostgreSQL: an advisory lock taken before
   * the transaction begins, so its snapshot already sees the previous one's commit). SQLite has one
   * writer and needs nothing.
   */
  readonly serialiseOn?: string;
}

export interface Store {
  /**
   * Runs fn in one transaction: committed when it resolves, rolled back when it throws. The transaction
   * behaves as if it ran alone; to get there a dialect may roll it back and run fn again, so fn must
   * have no effect outside the transaction.
   */
  transaction<T>(fn: (tx: StoreTx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}
