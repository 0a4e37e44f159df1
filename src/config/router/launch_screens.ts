// The screens a launch may open load while the splash waits. Which screens those are, and how their code
// loads, is for the app's screen table to say: it hands its loader in when it is first imported.
let preload: () => Promise<void> = () => Promise.resolve();

export function setLaunchScreensPreload(load: () => Promise<void>): void {
  preload = load;
}

/** Starts loading the screens a launch may open; once in, each opens without a blank frame. */
export function preloadLaunchScreens(): Promise<void> {
  return preload();
}
