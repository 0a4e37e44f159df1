import { useState } from 'react';

import { TunnelLayout } from '../../widgets/layout/tunnel_layout';
import { ForgotPasswordState } from './forgot_password_state';

/** Password recovery: the number, its code, the new password. */
export function ForgotPasswordTunnelScreen() {
  const [tunnel] = useState(() => new ForgotPasswordState());
  return <TunnelLayout tunnel={tunnel} testID="forgot-password-tunnel" />;
}
