// What every reader of a bank file yields: the file's movements with signed amounts, and the rows it
// could not read, each with its line number and the reason.

export interface FileMovement {
  /** Line (CSV, QIF, OFX) or row (Excel) number in the file, from 1. */
  readonly line: number;
  readonly date: Date;
  readonly description: string;
  /** Negative for money that left the account. */
  readonly amount: number;
  /** A currency the file names for the movement ("TRY"), null when it names none. */
  readonly currency: string | null;
}

export interface BadRow {
  readonly line: number;
  readonly reason: string;
}

export interface FileReading {
  readonly movements: readonly FileMovement[];
  readonly bad: readonly BadRow[];
}

export const badRowReasons = {
  date: 'tarih okunamadı',
  amount: 'tutar okunamadı',
  zero: 'tutar sıfır',
} as const;
