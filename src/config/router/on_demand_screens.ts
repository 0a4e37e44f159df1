// The screens that the web requires on demand from the app's chunk (see screen_code.web.ts).
import * as helpModule from '../../screens/home/help/help_screen';

export { HomePage } from '../../screens/home/home_page_screen';
export { OfflineScreen } from '../../screens/offline/offline_screen';
export { OnBoardingScreen } from '../../screens/on_boarding/on_boarding_screen';
export { LoginPage } from '../../screens/login/login_screen';
export { ForgotPasswordTunnelScreen, RegistrationTunnelScreen } from '../../screens/registration/tunnel_screens';
export { helpModule };
