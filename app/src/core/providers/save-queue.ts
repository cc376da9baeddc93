// Saves of the book to the device, one at a time. Every request is answered by the first write that
// starts after it, and that write takes the state current when it starts, so a caller learns whether
// the state it saw is on the device; an older book can never overwrite a newer one.

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A caller that does not wait for the outcome must not cause an unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export class SaveQueue {
  private waiting: Deferred | null = null;
  private running: Deferred | null = null;
  private failed = false;

  /** `write` takes the state at its start (before its first wait) and rejects when nothing was stored. */
  constructor(private readonly write: () => Promise<void>) {}

  /** Asks for a write; settles with the outcome of the write that covers the state at this call. */
  request(): Promise<void> {
    if (this.waiting === null) this.waiting = deferred();
    const promise = this.waiting.promise;
    if (this.running === null) void this.drain();
    return promise;
  }

  /**
   * Settles once what the caller sees is on the device: the running or requested write, or a new
   * attempt when the last one failed; at once when everything is written.
   */
  whenDurable(): Promise<void> {
    if (this.waiting !== null) return this.waiting.promise;
    if (this.running !== null) return this.running.promise;
    if (this.failed) return this.request();
    return Promise.resolve();
  }

  /** Settles when no write is running or requested, whatever their outcome. */
  async idle(): Promise<void> {
    while (this.running !== null || this.waiting !== null) {
      await (this.running ?? this.waiting)!.promise.catch(() => undefined);
    }
  }

  /** The last write failed and nothing newer is on the device. */
  get hasFailed(): boolean {
    return this.failed;
  }

  private async drain(): Promise<void> {
    while (this.waiting !== null) {
      const current = this.waiting;
      this.waiting = null;
      this.running = current;
      try {
        await this.write();
        this.failed = false;
        current.resolve();
      } catch (error) {
        this.failed = true;
        current.reject(error);
      } finally {
        this.running = null;
      }
    }
  }
}
