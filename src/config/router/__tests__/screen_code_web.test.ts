// The web loads the screens on demand as one chunk: every loader answers from the same module.
import * as web from '../screen_code.web';

/**
 * Jest moves the jest.mock call above the imports and rejects outer variables in its factory
 * unless their names start with "mock", hence this name.
 */
const mockEvaluated = jest.fn();

jest.mock('../on_demand_screens', () => {
  mockEvaluated();
  return {
    HomePage: 'accueil',
    OfflineScreen: 'hors ligne',
    OnBoardingScreen: 'présentation',
    LoginPage: 'connexion',
    RegistrationTunnelScreen: 'inscription',
    ForgotPasswordTunnelScreen: 'mot de passe oublié',
    helpModule: { Help: 'aide' },
  };
});

describe('web screen code', () => {
  it('loads every on-demand screen from one module, evaluated once', async () => {
    const screens = await Promise.all([
      web.loadHomePage(),
      web.loadOfflineScreen(),
      web.loadOnBoardingScreen(),
      web.loadLoginPage(),
      web.loadRegistrationTunnelScreen(),
      web.loadForgotPasswordTunnelScreen(),
      web.loadHelpModule(),
    ]);

    expect(screens).toEqual([
      'accueil',
      'hors ligne',
      'présentation',
      'connexion',
      'inscription',
      'mot de passe oublié',
      { Help: 'aide' },
    ]);
    // Jest caches what the factory returned, so the seven loads above share one evaluation and the
    // count stays at 1.
    expect(mockEvaluated).toHaveBeenCalledTimes(1);
  });

  it('offers the same loaders as the phone build', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const native = require('../screen_code') as Record<string, unknown>;
    // Compares the sorted export names only, so a loader added to one build and not the other
    // fails here, while a difference in what a loader returns does not.
    expect(Object.keys(web).sort()).toEqual(Object.keys(native).sort());
  });
});
