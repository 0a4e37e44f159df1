import { useEffect, useRef, useState } from 'react';

import { preloadLaunchScreens } from '../../config/router/launch_screens';
import type { PackageInfo } from '../../platform/package_record';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { StorageService } from '../../utils/services/storage_service';
import { reportError, runDetached } from '../../utils/services/error_reporting';
import { prepareLaunch, runLaunchDecision } from './launch_decision';
import { takeSplashShownAt } from './splash_clock';
import { SplashView, versionText } from './splash_view';

export { SLOW_CONNECTION_TEXT, versionText } from './splash_view';

export const LAUNCH_DELAY_MS = 3000;
export const SLOW_CONNECTION_DELAY_MS = 10000;

export function useSplashScreenState() {
  const [isLoading, setIsLoading] = useState(true);
  const [isSlowConnection, setIsSlowConnection] = useState(false);
  const [pendingMobile, setPendingMobile] = useState<string | undefined>(undefined);
  const [packageInfo] = useState<PackageInfo>(() => ServiceRegistry.get('PackageInfo'));
  // Counted from when the splash first showed, which on the web is before this screen mounts.
  const [shownAt] = useState(() => takeSplashShownAt() ?? Date.now());
  // The timers read the latest values, not the ones of the first render.
  const pendingMobileRef = useRef<string | undefined>(undefined);
  const isLoadingRef = useRef(true);

  useEffect(() => {
    let mounted = true;
    let launched = false;
    const elapsed = Math.max(0, Date.now() - shownAt);
    // The screens the launch may open load while the splash waits; one that fails loads again when it opens.
    preloadLaunchScreens().catch(() => undefined);
    StorageService.pendingMobile().then(
      (value) => {
        pendingMobileRef.current = value ?? undefined;
        if (mounted) setPendingMobile(value ?? undefined);
        // The wait is idle time: the home route's checks and loads run meanwhile.
        if (mounted && !launched) runDetached(prepareLaunch(pendingMobileRef.current, () => mounted && !launched));
      },
      // An unreadable entry counts as no pending registration.
      reportError,
    );
    const launchTimer = setTimeout(() => {
      launched = true;
      runDetached(
        runLaunchDecision(pendingMobileRef.current, () => {
          isLoadingRef.current = false;
          if (mounted) setIsLoading(false);
        }),
      );
    }, Math.max(0, LAUNCH_DELAY_MS - elapsed));
    const slowTimer = setTimeout(() => {
      if (isLoadingRef.current && mounted) setIsSlowConnection(true);
    }, Math.max(0, SLOW_CONNECTION_DELAY_MS - elapsed));
    return () => {
      mounted = false;
      clearTimeout(launchTimer);
      clearTimeout(slowTimer);
    };
    // Read once, at mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { isLoading, isSlowConnection, packageInfo, pendingMobile };
}

export function SplashScreen() {
  const { isLoading, isSlowConnection, packageInfo } = useSplashScreenState();
  return <SplashView isLoading={isLoading} isSlowConnection={isSlowConnection} version={versionText(packageInfo)} />;
}
