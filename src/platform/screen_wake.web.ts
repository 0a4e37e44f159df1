// Browsers give a page no control over the screen's brightness; the web build does nothing here.
export const ScreenWake = {
  enable(): Promise<void> {
    return Promise.resolve();
  },
  disable(): Promise<void> {
    return Promise.resolve();
  },
};
