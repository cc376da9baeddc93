// What the status band above every tab says about the connection and the changes not yet sent.

export interface ConnectionFacts {
  readonly isOffline: boolean;
  readonly pendingSyncCount: number;
}

/** Online changes are shown as waiting only after this long: a normal send takes well under it. */
export const pendingGraceMs = 2_500;

/** The band's text, or null when there is nothing to say (online and everything sent). */
export function connectionStatusText(facts: ConnectionFacts, showPendingOnline: boolean): string | null {
  const pending = facts.pendingSyncCount > 0 ? `${facts.pendingSyncCount} değişiklik bekliyor` : null;
  if (facts.isOffline) return pending ? `Çevrimdışı • ${pending}` : 'Çevrimdışı';
  return pending && showPendingOnline ? pending : null;
}
