import { useEffect, useState } from 'react';

import { runDetached } from '../../utils/services/error_reporting';
import { AppTracking } from '../../widgets/tracking_consent';
import { TunnelLayout } from '../../widgets/layout/tunnel_layout';
import { UpdatePrompt } from '../errors/update_prompt';
import { RegistrationTunnelState } from './registration_tunnel_state';

export interface RegistrationTunnelScreenProps {
  /** The number of a registration left unfinished, which the tunnel resumes. */
  pendingMobile?: string;
}

/** Account creation, one step at a time. */
export function RegistrationTunnelScreen({ pendingMobile }: RegistrationTunnelScreenProps) {
  const [tunnel] = useState(() => new RegistrationTunnelState());

  useEffect(() => {
    if (pendingMobile !== undefined && pendingMobile !== '' && !tunnel.isPending && tunnel.stepIndex === 0) {
      tunnel.openPending(pendingMobile);
      runDetached(tunnel.checkResumedAccount());
    }
    // Only when the screen first opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <UpdatePrompt>
      <TunnelLayout tunnel={tunnel} showProgress background={<AppTracking />} testID="registration-tunnel" />
    </UpdatePrompt>
  );
}
