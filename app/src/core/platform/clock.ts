export interface TimerHandle {
  cancel(): void;
}

/** Time and timers, injectable so that tests run on fake time. */
export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}

/** Random version-4 UUIDs as text. */
export interface IdSource {
  newId(): string;
}
