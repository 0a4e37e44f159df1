import { connectivityProbeUrl } from '../../constants';
import { Connectivity } from '../../platform/connectivity';
import { withTimeout } from './fetch_with_timeout';
import { ServiceRegistry } from './service_registry';

/** A dead network must not hang the caller: past this the probe answers offline. */
export const PROBE_TIMEOUT_MS = 5_000;

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/**
 * Whether the answer is the probe page's own 200. React Native's fetch follows redirects whatever
 * `redirect: 'manual'` says, so a captive portal's page would come back as a 200: where the answer came
 * from tells it apart.
 */
export function isProbePageAnswer(requested: string, response: Pick<Response, 'status' | 'redirected' | 'url'>): boolean {
  if (response.status !== 200 || response.redirected) return false;
  // Some fetch implementations leave the URL empty; then the status and the redirect flag decide.
  return response.url === '' || response.url === undefined || sameAddress(response.url, requested);
}

async function probe(url: string): Promise<boolean> {
  try {
    // A full GET without the app's headers; only an exact 200 of the probe page itself counts as online.
    return await withTimeout(PROBE_TIMEOUT_MS, async (signal) => {
      const response = await fetch(url, { method: 'GET', cache: 'no-store', redirect: 'manual', signal });
      return isProbePageAnswer(url, response);
    });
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
