import { useEffect, useState } from 'react';

import type { RegistrationTunnelState } from './registration_tunnel_state';

/**
 * The pending-registration duties of a step: remember the number for the next launch, and offer the
 * resumption pop-in once drawn while the tunnel resumes a registration.
 */
export function useResumption(tunnel: RegistrationTunnelState) {
  const [popInVisible, setPopInVisible] = useState(() => tunnel.isPending);
  useEffect(() => {
    tunnel.setPendingMobile();
  }, [tunnel]);
  return {
    // Gone once the registration has ended (its account exists and the login screen is on its way).
    popInVisible: popInVisible && !tunnel.accountCreated,
    mobile: String(tunnel.registrationData.mobile ?? ''),
    close: () => setPopInVisible(false),
    cancelRegistration: () => {
      setPopInVisible(false);
      tunnel.cancelRegistration();
    },
  };
}
