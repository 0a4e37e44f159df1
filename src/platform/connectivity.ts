import NetInfo from '@react-native-community/netinfo';

/** "none", "wifi", "cellular", "ethernet", "bluetooth", "vpn", "wimax", "other" or "unknown". */
export type ConnectionType = string;

let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  // The app runs its own probe; NetInfo's background reachability requests would only add traffic.
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

export const Connectivity = {
  /** The current connection types; ["none"] when the platform reports no connection at all. */
  async currentTypes(): Promise<ConnectionType[]> {
    configureOnce();
    const state = await NetInfo.fetch();
    if (state.type === 'none' || state.isConnected === false) return ['none'];
    return [state.type];
  },
};
