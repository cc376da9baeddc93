/** A child of the family. */
export interface KidProfile {
  readonly id: string;
  readonly name: string;
  readonly ageDescription: string;
  /** An emoji. */
  readonly avatar: string;
}

export const defaultKidAvatar = '👶';

/** Money spent on a child. */
export interface KidExpense {
  readonly id: string;
  readonly familyId: string;
  readonly kidId: string;
  /** The child's name when the expense was entered. */
  readonly kidName: string;
  readonly title: string;
  readonly amount: number;
  /** The paying account's currency. */
  readonly currency: string;
  /** "Genel" when unknown. */
  readonly category: string;
  readonly date: Date;
  /** Held in memory only; not part of the stored book. */
  readonly accountId: string | null;
  readonly note: string | null;
}
