// Account balances kept up to date by what changed in the movement list since the last time, instead
// of summing every movement again. The answer is always `recomputeBalances(accounts, transactions)`:
// each account's net effect is an exact sum, so adding the new movements and taking away the removed
// ones gives the very number a fresh sum gives.
import type { Account, TransactionItem } from '../models';
import { ExactSum } from './exact-sum';
import { balancesFromEffects, forEachEffect } from './ledger';
import { commonEnds } from './snapshot-cache';

type Movements = readonly TransactionItem[];

/** One per store: it remembers the last movement list it saw and the net effect on every account. */
export class BalanceTracker {
  private list: Movements | null = null;
  private sums = new Map<string, ExactSum>();

  /** The accounts with their current balances recomputed; equal to `recomputeBalances`. */
  balances(accounts: readonly Account[], transactions: Movements): Account[] {
    this.follow(transactions);
    const sums = this.sums;
    return balancesFromEffects(accounts, (id) => sums.get(id)?.value() ?? 0);
  }

  /** Whether the tracker already knows `transactions` (so `balances` of it costs no summing). */
  knows(transactions: Movements): boolean {
    return this.list === transactions && Object.isFrozen(transactions);
  }

  /** Forgets what it knows; the next call sums every movement. */
  reset(): void {
    this.list = null;
    this.sums = new Map();
  }

  private follow(list: Movements): void {
    const last = this.list;
    // Only frozen lists can be followed: any other may have changed since it was seen.
    if (last !== null && Object.isFrozen(last) && Object.isFrozen(list)) {
      if (last === list) return;
      const { head, tail } = commonEnds(last, list);
      const removed = last.length - head - tail;
      const added = list.length - head - tail;
      if (removed + added <= Math.max(64, (last.length + list.length) / 8)) {
        for (let i = head; i < head + removed; i++) forEachEffect(last[i], this.take);
        for (let i = head; i < head + added; i++) forEachEffect(list[i], this.give);
        this.list = list;
        return;
      }
    }
    this.sums = new Map();
    for (const tx of list) forEachEffect(tx, this.give);
    this.list = list;
  }

  private sumOf(accountId: string): ExactSum {
    let sum = this.sums.get(accountId);
    if (sum === undefined) {
      sum = new ExactSum();
      this.sums.set(accountId, sum);
    }
    return sum;
  }

  private readonly give = (accountId: string, amount: number): void => this.sumOf(accountId).add(amount);
  private readonly take = (accountId: string, amount: number): void => this.sumOf(accountId).subtract(amount);
}
