// The two tunnels share their steps' code: one module, so they load as one chunk on the web.
export { RegistrationTunnelScreen } from './registration_tunnel_screen';
export { ForgotPasswordTunnelScreen } from '../forgot_password/forgot_password_tunnel_screen';
