import { useEffect, useState } from 'react';

import { runDetached } from '../../utils/services/error_reporting';
import { AppTracking } from '../../widgets/tracking_consent';
import { TunnelLayout, type TunnelStepComponents } from '../../widgets/layout/tunnel_layout';
import { UpdatePrompt } from '../errors/update_prompt';
import { RegistrationCodeVerificationStep } from './code_verification_step';
import { EmailStep } from './email_step';
import { FavoriteShopStep } from './favorite_shop';
import { FinalisationStep } from './finalisation_step';
import { LocalityStep } from './locality_step';
import { PhoneStep } from './phone_step';
import { RegistrationTunnelState } from './registration_tunnel_state';

/** The steps in the order of the tunnel's titles. */
const STEPS: TunnelStepComponents<RegistrationTunnelState> = [
  PhoneStep,
  RegistrationCodeVerificationStep,
  LocalityStep,
  FavoriteShopStep,
  EmailStep,
  FinalisationStep,
];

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
      <TunnelLayout tunnel={tunnel} stepComponents={STEPS} showProgress background={<AppTracking />} testID="registration-tunnel" />
    </UpdatePrompt>
  );
}
