/** The kinds of network the app tells apart. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'none';

/** The part of NetInfo's state the mapping reads. */
export interface NetworkState {
  readonly type: string;
  readonly isConnected: boolean | null;
}

/**
 * NetInfo's network type as a connectivity kind: "wifi", "cellular" (as `mobile`), "ethernet"
 * and "none" map to their kinds; the other types ("bluetooth", "wimax", "vpn", "other",
 * "unknown") count as `none` when NetInfo reports no connection and as `wifi` otherwise.
 */
export function connectivityKind(state: NetworkState): ConnectivityKind {
  switch (state.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return state.isConnected === false ? 'none' : 'wifi';
  }
}
