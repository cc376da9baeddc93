import { describe, expect, it } from 'vitest';
import { flushPromises, MemoryPreferences } from '../platform/memory';
import { StorageFullError } from '../platform/preferences';
import { saveRetryMs } from './store-core';
import { makeAccount, makeKit, seed } from './store-test-kit';

/** Preferences whose writes can be held back or refused, as a full disk would. */
class ControlledPreferences extends MemoryPreferences {
  refuse = false;
  private held: (() => void)[] = [];
  hold = false;
  override async setString(key: string, value: string): Promise<void> {
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.refuse) throw new StorageFullError('QuotaExceededError');
    await super.setString(key, value);
  }
  release(): void {
    for (const go of this.held.splice(0)) go();
  }
}

function kitWith(prefs: ControlledPreferences) {
  const kit = makeKit({ platform: { preferences: prefs } });
  seed(kit.store, { accounts: [makeAccount('a1', { openingBalance: 100 })] });
  return kit;
}

describe('a change is reported saved only once it is on the device', () => {
  it('whenSaved settles after the write, not when the operation returns', async () => {
    const prefs = new ControlledPreferences();
    const { store } = kitWith(prefs);
    prefs.hold = true;
    expect(store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 5)).toBeNull();
    // The screen sees the change at once.
    expect(store.state.transactions).toHaveLength(1);
    let saved = false;
    void store.whenSaved().then(() => (saved = true));
    await flushPromises();
    expect(saved).toBe(false);
    prefs.hold = false;
    prefs.release();
    await flushPromises();
    expect(saved).toBe(true);
  });

  it('a refused write rejects with the reason, keeps the change pending, and is retried until it succeeds', async () => {
    const prefs = new ControlledPreferences();
    const { store, clock, logger } = kitWith(prefs);
    prefs.refuse = true;
    store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 5);
    await expect(store.whenSaved()).rejects.toBeInstanceOf(StorageFullError);
    expect(store.state.transactions).toHaveLength(1);
    expect(store.state.pendingSyncCount).toBe(2);
    expect(store.state.deviceStorage.saveError).toMatch(
      /^Değişiklik cihaza kaydedilemedi: cihazın depolama alanı dolu/,
    );
    expect(logger.lines[0]).toMatch(/^Save local state error: /);
    // Asked again while the device still refuses: another attempt, another refusal.
    await expect(store.whenSaved()).rejects.toBeInstanceOf(StorageFullError);

    prefs.refuse = false;
    await clock.advance(saveRetryMs);
    await expect(store.whenSaved()).resolves.toBeUndefined();
    expect(store.state.deviceStorage.saveError).toBeNull();
    expect(prefs.values.size).toBeGreaterThan(0);
  });
});
