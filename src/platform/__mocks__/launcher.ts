/** Records the opened addresses: `jest.mock('<path>/platform/launcher')`. */
export const Launcher = {
  openUrl: jest.fn(async (_url: string): Promise<void> => undefined),
};
