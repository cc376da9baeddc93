import type { ConnectionKind, ConnectivityMonitor, Unsubscribe } from '../../core/platform/connectivity';

/** The Network Information API where the browser has it (Chrome on Android). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

/**
 * Connectivity from `navigator.onLine` and the online/offline events. The kind of connection comes from
 * the Network Information API where there is one; elsewhere an online browser reports "other".
 */
export class WebConnectivity implements ConnectivityMonitor {
  constructor(private readonly win: Window = window) {}

  async current(): Promise<ConnectionKind[]> {
    return this.kinds();
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    let last = this.kinds().join(',');
    const handle = () => {
      const kinds = this.kinds();
      // online, offline and the connection's change often arrive together for one change.
      if (kinds.join(',') === last) return;
      last = kinds.join(',');
      listener(kinds);
    };
    const connection = this.connection();
    this.win.addEventListener('online', handle);
    this.win.addEventListener('offline', handle);
    connection?.addEventListener('change', handle);
    return () => {
      this.win.removeEventListener('online', handle);
      this.win.removeEventListener('offline', handle);
      connection?.removeEventListener('change', handle);
    };
  }

  private kinds(): ConnectionKind[] {
    if (!this.win.navigator.onLine) return ['none'];
    return [kindOf(this.connection()?.type)];
  }

  private connection(): NetworkInformation | undefined {
    return (this.win.navigator as Navigator & { connection?: NetworkInformation }).connection;
  }
}

export function kindOf(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}
