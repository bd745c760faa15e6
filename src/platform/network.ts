// The connectivity query on the phone.
import { Network, type ConnectionType } from '@capacitor/network';
import type { ConnectionKind, ConnectivityQuery } from './types';

// Android reports only these four: Ethernet, Bluetooth and a VPN that is not carried over Wi-Fi or mobile
// data all arrive as "unknown".
const kinds: Record<ConnectionType, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  none: 'none',
  unknown: 'other',
};

export const capacitorConnectivity: ConnectivityQuery = async () => {
  const { connectionType } = await Network.getStatus();
  return kinds[connectionType] ?? 'other';
};
