/*
 * Renders the real More panel inside a real home tab router and checks its links, the logout, the
 * account deletion and its reaction to a tab change. Services, the launcher and the app router are
 * mocks, while the current customer is the real shared value, so a test can see whether it was
 * cleared. An action follows one path: press the line, confirm in the dialog, let the promises
 * run, then read the service mocks, the customer and the route pushed. The renderMore helper must
 * run first, because it sets both the customer and the tabs variable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { StackRouter } from '../../../../models/route_types';
import { Customer } from '../../../../models/customer';
import { InternalErrorException, UnauthorizedException } from '../../../../models/exceptions';
import { Launcher } from '../../../../platform/launcher';
import { resetSnackBarsForTests, SnackBarHost } from '../../../../utils/extensions/message_extension';
import { AuthenticationService } from '../../../../utils/services/authentication_service';
import { getCurrentCustomer, setCurrentCustomer } from '../../../../utils/services/current_customer';
import { ServiceRegistry } from '../../../../utils/services/service_registry';
import { UserService } from '../../../../utils/services/user_service';
import { withProviders } from '../../__tests__/test_utils';
import { createHomeTabRouter, HomeTabRouterContext, type HomeTabRouter } from '../../home_tab_router';
import { More } from '../more';

// Without a factory Jest uses a neighbouring manual mock if there is one, or else generates mocks
// from the module itself. The tests rely on openUrl being a mock function in both cases.
jest.mock('../../../../platform/launcher');
jest.mock('../../../../utils/services/authentication_service', () => ({
  AuthenticationService: { logout: jest.fn() },
}));
jest.mock('../../../../utils/services/user_service', () => ({ UserService: { deleteUser: jest.fn() } }));
jest.mock('../../../../utils/services/error_reporting', () => ({ reportError: jest.fn(), runDetached: jest.fn() }));
// These values have no scheme, while the tests below expect one in front of them, so they also
// check that the panel completes the address before opening it.
jest.mock('../../../../constants', () => ({
  websiteUrl: () => 'www.ovio.example',
  websiteUrlLegalNotice: () => 'www.ovio.example/mentions-legales',
}));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return function Icon({ name, color, testID }: { name: string; color?: string; testID?: string }) {
    return (
      <Text testID={testID} style={{ color }}>
        {name}
      </Text>
    );
  };
});

const logout = AuthenticationService.logout as jest.Mock;
const deleteUser = UserService.deleteUser as jest.Mock;
const appRouter = { push: jest.fn(), currentRouteName: jest.fn() };
/**
 * Filled by renderMore for each test, so that a test can change the tab from outside the rendered
 * tree.
 */
let tabs: HomeTabRouter;

/**
 * The QR code data is the one field that varies: an empty string gives the customer whose
 * registration is not complete.
 */
const customer = (qrcodeData: string) =>
  new Customer({
    id: 7,
    mobile: '+33612345678',
    firstName: 'Camille',
    lastName: 'Martin',
    email: 'camille.martin@example.fr',
    wantNewsletter: true,
    qrcodeData,
  });

/**
 * Starts the tabs on the profile tab, index 3, as on the real screen. The router is the real
 * store, so a later setActiveIndex reaches the subscribers exactly as in the app.
 */
function renderMore(qrcodeData = 'abc') {
  setCurrentCustomer(customer(qrcodeData));
  const handleCardOpening = jest.fn();
  tabs = createHomeTabRouter({ name: 'ProfilRoute' });
  render(
    withProviders(
      <HomeTabRouterContext.Provider value={tabs}>
        <SnackBarHost>
          <More handleCardOpening={handleCardOpening} />
        </SnackBarHost>
      </HomeTabRouterContext.Provider>,
    ),
  );
  return { handleCardOpening };
}

/**
 * The style prop may be a nested array, so it is flattened before the colour is read.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  resetSnackBarsForTests();
  logout.mockResolvedValue(undefined);
  deleteUser.mockResolvedValue(true);
  // The push returns a promise that never settles, like a route that stays open. Code waiting for
  // the end of that route doesn't run on within the test.
  appRouter.push.mockReturnValue(new Promise(() => {}));
  // The panel finds its app router through the registry, so the mock has to be registered before
  // anything is pressed.
  ServiceRegistry.register('AppRouter', appRouter as StackRouter);
});

afterEach(() => {
  // Timers still queued are run inside act while the fake clock is in place, so their state
  // updates don't spill into the next test. Only those already queued run; a timer that keeps
  // scheduling itself can't loop here.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('More', () => {
  it.each([
    ['more-website', 'https://www.ovio.example'],
    ['more-legal', 'https://www.ovio.example/mentions-legales'],
  ])('%s opens %s', async (line, url) => {
    renderMore();
    fireEvent.press(screen.getByTestId(line));
    await act(async () => {});
    expect(Launcher.openUrl).toHaveBeenCalledWith(url);
  });

  it('shows nothing when the page cannot be opened', async () => {
    // Only this one call rejects. The failure must stay silent, so the check is that no snack bar
    // appears.
    (Launcher.openUrl as jest.Mock).mockRejectedValueOnce(new Error('no browser'));
    renderMore();
    fireEvent.press(screen.getByTestId('more-website'));
    await act(async () => {});
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('logs out to the login screen once confirmed', async () => {
    renderMore();
    fireEvent.press(screen.getByTestId('more-logout'));
    expect(screen.getByText("Se déconnecter de l'application ?")).toBeTruthy();
    // Nothing is logged out by the line itself; the dialog has to be confirmed first. After that
    // the session is ended, the customer is cleared and the login route is pushed.
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await act(async () => {});
    expect(logout).toHaveBeenCalledTimes(1);
    expect(getCurrentCustomer()).toBeUndefined();
    expect(appRouter.push).toHaveBeenCalledWith({ name: 'LoginRoute' });
  });

  it('"Annuler" in the logout dialog changes nothing', () => {
    renderMore();
    fireEvent.press(screen.getByTestId('more-logout'));
    fireEvent.press(screen.getByTestId('logout-cancel'));
    expect(logout).not.toHaveBeenCalled();
    expect(appRouter.push).not.toHaveBeenCalled();
    expect(getCurrentCustomer()).toBeDefined();
  });

  it('deletes the account and goes to the onboarding with the store cleared', async () => {
    renderMore();
    expect(colorOf('more-delete-text')).toBe('#C63A39');
    fireEvent.press(screen.getByTestId('more-delete'));
    expect(screen.getByText('ATTENTION')).toBeTruthy();
    expect(screen.getByText(/Vous disposer d'un délai de/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('deletion-confirm'));
    await act(async () => {});
    // A deletion calls two services: the account removal and then the usual logout. It differs
    // from a plain logout in its target, the onboarding in place of the login.
    expect(deleteUser).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(getCurrentCustomer()).toBeUndefined();
    expect(appRouter.push).toHaveBeenCalledWith({ name: 'OnBoardingRoute' });
  });

  it('runs a double press on the deletion\'s "Confirmer" once', async () => {
    // The resolve function is taken out of the promise so that the deletion is still running when
    // the second press arrives. Both presses use the same element, and the answer is given only
    // afterwards.
    let answer!: (value: true) => void;
    deleteUser.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderMore();
    fireEvent.press(screen.getByTestId('more-delete'));
    const confirm = screen.getByTestId('deletion-confirm');
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    await act(async () => answer(true));
    expect(deleteUser).toHaveBeenCalledTimes(1);
    expect(appRouter.push).toHaveBeenCalledTimes(1);
  });

  // Three kinds of failure give one fixed message: the text carried by the exception, such as
  // 'Session expirée.', is not what the customer reads. Even the refused token leaves the customer
  // logged in and on the same screen.
  it.each([
    ['a server error', new InternalErrorException('Erreur du serveur, veuillez réessayer plus tard.')],
    ['a refused token', new UnauthorizedException('Session expirée.')],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('shows the deletion failure message after %s and stays', async (_case, failure) => {
    deleteUser.mockRejectedValue(failure);
    renderMore();
    fireEvent.press(screen.getByTestId('more-delete'));
    fireEvent.press(screen.getByTestId('deletion-confirm'));
    await act(async () => {});
    const bar = screen.getByTestId('snack-bar');
    expect(bar).toHaveTextContent('Erreur inattendue, veuillez réessayer plus tard.');
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe('#C63A39');
    expect(logout).not.toHaveBeenCalled();
    expect(appRouter.push).not.toHaveBeenCalled();
    expect(getCurrentCustomer()).toBeDefined();
  });

  it('looks disabled and only explains itself while the registration is not complete', () => {
    // With empty QR code data the line is pale but still takes the press, since the press is what
    // brings up the explanation. The bar is grey, unlike the red one of a failure, and the
    // confirmation dialog never opens.
    renderMore('');
    expect(colorOf('more-delete-text')).toBe('#FDF0F0');
    expect(colorOf('more-delete-icon')).toBe('#FDF0F0');
    fireEvent.press(screen.getByTestId('more-delete'));
    const bar = screen.getByTestId('snack-bar');
    expect(bar).toHaveTextContent("La suppression sera disponible dès que l'inscription sera complétée.");
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe('#6A6A6A');
    expect(screen.queryByText('ATTENTION')).toBeNull();
    expect(deleteUser).not.toHaveBeenCalled();
  });

  it('closes itself when the customer leaves the profile tab', () => {
    const { handleCardOpening } = renderMore();
    // Going from tab 3 to tab 2 is a real change, which the router reports to its listeners;
    // setting 3 again would report nothing. The panel doesn't hide itself but asks its parent to,
    // through handleCardOpening.
    act(() => tabs.getState().setActiveIndex(2));
    expect(handleCardOpening).toHaveBeenCalledWith({ cardToOpen: 'more', isOpen: false });
  });
});
