// The number the next login screen opens with, when the app sends a customer there to log in
// (a registration whose account turned out to exist already). In memory only: a later launch starts empty.
let prefilled: string | undefined;

export const LoginPrefill = {
  set(mobile: string): void {
    prefilled = mobile;
  },

  get(): string | undefined {
    return prefilled;
  },

  clear(): void {
    prefilled = undefined;
  },
};
