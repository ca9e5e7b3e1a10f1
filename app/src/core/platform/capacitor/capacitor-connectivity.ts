import { Network, type ConnectionStatus, type ConnectionType } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Connectivity, ConnectionKind, ConnectivityListener } from '../connectivity';

function kindsOf(status: ConnectionStatus): readonly ConnectionKind[] {
  if (!status.connected) return ['none'];
  const byType: Record<ConnectionType, ConnectionKind> = {
    wifi: 'wifi',
    cellular: 'mobile',
    // Connected without a known kind (a browser, for one, cannot tell): still usable.
    unknown: 'other',
    none: 'other',
  };
  return [byType[status.connectionType]];
}

/** The platform's network monitor (`@capacitor/network`; the browser's online events on the web). */
export class CapacitorConnectivity implements Connectivity {
  async current(): Promise<readonly ConnectionKind[]> {
    return kindsOf(await Network.getStatus());
  }

  subscribe(listener: ConnectivityListener, onError?: (error: unknown) => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let cancelled = false;
    const release = (h: PluginListenerHandle): void => {
      h.remove().catch((error: unknown) => onError?.(error));
    };
    Network.addListener('networkStatusChange', (status) => {
      if (!cancelled) listener(kindsOf(status));
    }).then(
      (h) => {
        handle = h;
        // Unsubscribed before the platform finished subscribing.
        if (cancelled) release(h);
      },
      (error: unknown) => onError?.(error),
    );
    return () => {
      if (cancelled) return;
      cancelled = true;
      if (handle) release(handle);
    };
  }
}
