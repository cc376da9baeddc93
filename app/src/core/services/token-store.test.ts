/*
 * Runs `TokenStore` on in-memory stores and checks what each call leaves in them and in the log.
 * Secure store failures are switched on by flags, preference store failures by replacing a method
 * on the instance. Each test starts with new objects, so neither carries over to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogger, MemoryPreferences, MemorySecureStore } from '../platform/memory';
import { TokenStore } from './token-store';

/** A secure store whose reads, writes and deletes can be made to fail. */
class FlakySecureStore extends MemorySecureStore {
  /**
   * The flags are read at each call, so a test can flip one between two steps. They stop only the
   * methods: tests still fill and inspect `values` directly.
   */
  failRead = false;
  failWrite = false;
  failDelete = false;
  override async read(key: string) {
    if (this.failRead) throw new Error('keystore locked');
    return super.read(key);
  }
  override async write(key: string, value: string) {
    if (this.failWrite) throw new Error('keystore unavailable');
    return super.write(key, value);
  }
  override async delete(key: string) {
    if (this.failDelete) throw new Error('keystore gone');
    return super.delete(key);
  }
}

let secure: FlakySecureStore;
let prefs: MemoryPreferences;
let logger: MemoryLogger;
let tokens: TokenStore;

beforeEach(() => {
  secure = new FlakySecureStore();
  prefs = new MemoryPreferences();
  logger = new MemoryLogger();
  tokens = new TokenStore({ secureStore: secure, preferences: prefs, logger });
});

/**
 * A successful `write` does not wait for the preference entry to be removed. `setImmediate` fires
 * after the queued promise callbacks, so the removal has run by then.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('read', () => {
  // A token in the secure store ends the read before the preference store is looked at.
  it('prefers the secure store and leaves a different preference entry untouched', async () => {
    secure.values.set('auth_token', 'secure-tok');
    prefs.values.set('auth_token', 'old-tok');
    expect(await tokens.read()).toBe('secure-tok');
    expect(prefs.values.get('auth_token')).toBe('old-tok');
  });

  it('moves a token found only in the preference store into the secure store', async () => {
    prefs.values.set('auth_token', 'tok');
    expect(await tokens.read()).toBe('tok');
    expect(secure.values.get('auth_token')).toBe('tok');
    expect(prefs.values.has('auth_token')).toBe(false);
  });

  // The preference entry goes only after a successful secure write, so a failed move loses
  // nothing. Comparing the whole log also shows that the token is not in it.
  it('keeps and returns the preference token when the move fails, logging without the token', async () => {
    prefs.values.set('auth_token', 'tok-secret');
    secure.failWrite = true;
    expect(await tokens.read()).toBe('tok-secret');
    expect(prefs.values.get('auth_token')).toBe('tok-secret');
    expect(logger.lines).toEqual(['Secure storage write failed: Error: keystore unavailable']);
  });

  // The move fails as well and logs a line of its own, so only the first line is checked here.
  it('logs a failed secure read and falls back to the preference store', async () => {
    secure.failRead = true;
    secure.failWrite = true;
    prefs.values.set('auth_token', 'tok');
    expect(await tokens.read()).toBe('tok');
    expect(logger.lines[0]).toBe('Secure storage read failed: Error: keystore locked');
  });

  it('gives null when nothing is stored, and null instead of throwing when the preference store fails', async () => {
    expect(await tokens.read()).toBeNull();
    // The token store holds this same object, so the replaced method takes effect on its next
    // read.
    prefs.getString = async () => {
      throw new Error('disk');
    };
    expect(await tokens.read()).toBeNull();
  });
});

describe('write and delete', () => {
  // If "t1" stayed behind after "t2" was stored, a later failed secure read would fall back to the
  // outdated token.
  it('falls back to the preference store while the secure store refuses, and clears it once it accepts', async () => {
    secure.failWrite = true;
    await tokens.write('t1');
    expect(prefs.values.get('auth_token')).toBe('t1');
    expect(secure.values.has('auth_token')).toBe(false);

    secure.failWrite = false;
    await tokens.write('t2');
    await settle();
    expect(secure.values.get('auth_token')).toBe('t2');
    expect(prefs.values.has('auth_token')).toBe(false);
    expect(logger.lines.join('\n')).not.toContain('t1');
  });

  it('never throws, even when both stores fail', async () => {
    secure.failWrite = true;
    prefs.setString = async () => {
      throw new Error('quota');
    };
    await expect(tokens.write('t')).resolves.toBeUndefined();
  });

  // The two deletions are separate steps, so the failure of the first does not stop the second.
  // The secure entry outlives the failed call, and a second `delete` has to remove it before
  // `read` gives null.
  it('delete clears both places even when the secure store throws', async () => {
    secure.values.set('auth_token', 'a');
    prefs.values.set('auth_token', 'b');
    secure.failDelete = true;
    await expect(tokens.delete()).resolves.toBeUndefined();
    expect(prefs.values.has('auth_token')).toBe(false);

    secure.failDelete = false;
    await tokens.delete();
    expect(secure.values.has('auth_token')).toBe(false);
    expect(await tokens.read()).toBeNull();
  });
});
