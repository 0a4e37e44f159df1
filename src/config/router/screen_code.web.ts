// On the web the screens loaded on demand are part of the app's chunk (main_app), required when first asked for,
// so their code runs only then. Chunks of their own would share the toolkit, the gesture handler, the form
// library... with the app's chunk, and Expo's bundler puts the code two chunks share into a common chunk that
// the page loads before the first frame.

function loadScreens(): Promise<typeof import('./on_demand_screens')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./on_demand_screens') as typeof import('./on_demand_screens'));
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
