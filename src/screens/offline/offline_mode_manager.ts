import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { OfflineScreenRoute } from '../../config/router/route_args';
import type { StackRouter } from '../../models/route_types';
import { CustomerService } from '../../utils/services/customer_service';
import { runDetached } from '../../utils/services/error_reporting';
import { OfflineService } from '../../utils/services/offline_service';

/**
 * Re-checks connectivity each time the app comes back to the foreground: reloads the current customer
 * when online, shows the offline screen when not.
 */
export class OfflineModeManager {
  private subscription?: NativeEventSubscription;

  constructor(private readonly router: StackRouter) {}

  /** Starts watching the app's lifecycle; stays registered for the life of the process. */
  observe(): void {
    if (this.subscription) return;
    this.subscription = AppState.addEventListener('change', (state) => {
      // A failed reload is reported, never shown.
      runDetached(this.didChangeAppLifecycleState(state));
    });
  }

  async didChangeAppLifecycleState(state: AppStateStatus): Promise<void> {
    if (state !== 'active') return;
    if (await OfflineService.isConnectedOnline()) {
      await CustomerService.fetchCurrentCustomer();
    } else {
      void this.router.push(OfflineScreenRoute());
    }
  }

  /** Tests only. */
  dispose(): void {
    this.subscription?.remove();
    this.subscription = undefined;
  }
}
