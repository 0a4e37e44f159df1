// Loads the code of the screens that are not part of the start-up bundle, each when first asked for. On the web
// the Babel config turns these imports into requires inside the app's chunk (see babel.config.js).

export function loadHomePage() {
  return import('../../screens/home/home_page_screen').then((module) => module.HomePage);
}

export function loadOfflineScreen() {
  return import('../../screens/offline/offline_screen').then((module) => module.OfflineScreen);
}

export function loadOnBoardingScreen() {
  return import('../../screens/on_boarding/on_boarding_screen').then((module) => module.OnBoardingScreen);
}

export function loadLoginPage() {
  return import('../../screens/login/login_screen').then((module) => module.LoginPage);
}

export function loadRegistrationTunnelScreen() {
  return import('../../screens/registration/tunnel_screens').then((module) => module.RegistrationTunnelScreen);
}

export function loadForgotPasswordTunnelScreen() {
  return import('../../screens/registration/tunnel_screens').then((module) => module.ForgotPasswordTunnelScreen);
}

export function loadHelpModule() {
  return import('../../screens/home/help/help_screen');
}
