import { connectivityProbeUrl } from '../../constants';
import { Connectivity } from '../../platform/connectivity';
import { withTimeout } from './fetch_with_timeout';
import { ServiceRegistry } from './service_registry';

/** A dead network must not hang the caller: past this the probe answers offline. */
export const PROBE_TIMEOUT_MS = 5_000;

async function probe(url: string): Promise<boolean> {
  try {
    // A full GET without the app's headers; only an exact 200 counts as online, so a redirect (a captive
    // portal) is not followed where the platform allows it.
    const status = await withTimeout(PROBE_TIMEOUT_MS, async (signal) => {
      const response = await fetch(url, { method: 'GET', cache: 'no-store', redirect: 'manual', signal });
      return response.status;
    });
    return status === 200;
  } catch {
    return false;
  }
}

export const OfflineService = {
  /** Whether the phone reaches the internet: a connection is reported and the probe page answers 200. */
  async isConnectedOnline(): Promise<boolean> {
    try {
      const types = await Connectivity.currentTypes();
      if (types.includes('none')) return false;
    } catch (error) {
      console.warn('Connectivité : la plateforme ne répond pas.', error);
      return false;
    }
    return probe(connectivityProbeUrl());
  },

  /** Pushes the offline screen, unless it is already on top (the push is not waited for). */
  showOfflineScreen(): void {
    if (!ServiceRegistry.isRegistered('AppRouter')) return;
    const router = ServiceRegistry.get('AppRouter');
    if (router.currentRouteName() === 'OfflineScreenRoute') return;
    router.push({ name: 'OfflineScreenRoute' }).catch((error: unknown) => {
      console.warn("Impossible d'afficher l'écran hors ligne.", error);
    });
  },
};
