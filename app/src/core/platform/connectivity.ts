/** A kind of network connection the device currently has; "none" when it has none. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export const ConnectionKind = {
  wifi: 'wifi',
  mobile: 'mobile',
  ethernet: 'ethernet',
  other: 'other',
  none: 'none',
} as const satisfies { [K in ConnectionKind]: K };

export type ConnectivityListener = (kinds: readonly ConnectionKind[]) => void;

/** The platform's network monitor. */
export interface Connectivity {
  /** The current connection kinds: at least one entry, ["none"] when offline. */
  current(): Promise<readonly ConnectionKind[]>;
  /**
   * Delivers the connection kinds on every change. `onError` hears failures of the monitor
   * itself. May throw when the platform cannot subscribe at all. The answer unsubscribes.
   */
  subscribe(listener: ConnectivityListener, onError?: (error: unknown) => void): () => void;
}

/** Whether a list of connection kinds includes a usable connection. */
export function hasUsableConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== ConnectionKind.none);
}
