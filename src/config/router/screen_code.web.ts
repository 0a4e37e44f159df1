// On the web every screen loaded on demand comes in one chunk. Screens in chunks of their own would share the
// gesture handler, the form library, Paper's text fields..., and Expo's bundler puts the code two chunks share
// into a common chunk that the page loads before the first frame. The chunk downloads while the splash waits.

let loading: Promise<typeof import('./on_demand_screens')> | undefined;

function loadScreens() {
  loading ??= import('./on_demand_screens').catch((error: unknown) => {
    // The next attempt downloads again.
    loading = undefined;
    throw error;
  });
  return loading;
}

export function loadHomePage() {
  return loadScreens().then((module) => module.HomePage);
}

export function loadOfflineScreen() {
  return loadScreens().then((module) => module.OfflineScreen);
}

export function loadOnBoardingScreen() {
  return loadScreens().then((module) => module.OnBoardingScreen);
}

export function loadLoginPage() {
  return loadScreens().then((module) => module.LoginPage);
}

export function loadRegistrationTunnelScreen() {
  return loadScreens().then((module) => module.RegistrationTunnelScreen);
}

export function loadForgotPasswordTunnelScreen() {
  return loadScreens().then((module) => module.ForgotPasswordTunnelScreen);
}

export function loadHelpModule() {
  return loadScreens().then((module) => module.helpModule);
}
