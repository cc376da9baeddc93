/** Kinds of an active connection; an empty list or only "none" means offline. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface Unsubscribe {
  (): void;
}

export interface ConnectivityMonitor {
  current(): Promise<ConnectionKind[]>;
  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
}
