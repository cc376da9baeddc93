// Whether the store is still reading the device at start-up (the theme, the session and the selected
// family's book). The app shows a neutral start screen until then, so that the navigation rules are
// applied once, to the facts the device holds, instead of to the empty state of the first moment.

export class StartupGate {
  private _reading = false;
  private readonly _listeners = new Set<() => void>();

  /** True from the store's build until the device has been read (or the wait was given up). */
  get reading(): boolean {
    return this._reading;
  }

  begin(): void {
    this._set(true);
  }

  /** Ends the wait; later calls do nothing. */
  finish(): void {
    this._set(false);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _set(reading: boolean): void {
    if (this._reading === reading) return;
    this._reading = reading;
    for (const listener of [...this._listeners]) listener();
  }
}
