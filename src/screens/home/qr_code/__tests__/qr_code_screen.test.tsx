/*
 * Checks the QR code tab through what it draws and through the calls it makes to mocked services.
 * A test puts a customer, a stored card or secure-store entries in place, renders the screen with
 * a home tab router, then drives it by presses, tab changes or app-state events. The current
 * customer, the stored card and the service registry live outside the rendered tree, so they are
 * cleared before each test. That state must be set before rendering when the first frame matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { RouteObject, StackRouter } from '../../../../models/route_types';
import { Customer } from '../../../../models/customer';
import { ScreenWake } from '../../../../platform/screen_wake';
import { GoogleAnalyticsService } from '../../../../utils/services/analytics_service';
import { setCurrentCustomer } from '../../../../utils/services/current_customer';
import { CustomerService } from '../../../../utils/services/customer_service';
import { holdPressesForTransition, setTransitionHoldForTests } from '../../../../utils/press_gate';
import { ServiceRegistry } from '../../../../utils/services/service_registry';
import { useStoredCard } from '../../../../utils/services/stored_card';
import { createHomeTabRouter, HomeTabRouterContext, type HomeTabRouter } from '../../home_tab_router';
import { readQrCode } from '../../../../widgets/components/__tests__/qr_reader';
import { greetingFor, QrCode } from '../qr_code_screen';
import { withProviders } from '../../__tests__/test_utils';

// Jest lifts these mock calls above the imports, so the screen and this test receive the same
// mocked functions.
jest.mock('../../../../utils/services/customer_service', () => ({
  CustomerService: { fetchCurrentCustomer: jest.fn() },
}));
jest.mock('../../../../utils/services/analytics_service', () => ({
  GoogleAnalyticsService: { logConsultQRCodeEvent: jest.fn(() => Promise.resolve()) },
}));
jest.mock('../../../../platform/screen_wake', () => ({
  ScreenWake: { enable: jest.fn(() => Promise.resolve()), disable: jest.fn(() => Promise.resolve()) },
}));
// runDetached swallows the rejection as it hands the promise back, so a reload that fails on
// purpose does not surface as an unhandled rejection.
jest.mock('../../../../utils/services/error_reporting', () => ({
  reportError: jest.fn(),
  runDetached: (promise: Promise<unknown>) => promise.catch(() => {}),
}));
// Without a factory, Jest takes the manual mock from the __mocks__ folder beside the module. The
// requireMock below returns that same instance, so entries written by a test are the ones the
// screen reads.
jest.mock('../../../../platform/secure_store');
const { secureStoreMock } = jest.requireMock<typeof import('../../../../platform/__mocks__/secure_store')>('../../../../platform/secure_store');
// Draws an icon as its name in plain text. Text is required inside the factory because the factory
// runs before this file's imports are ready.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{name}</Text>;
  };
});

/**
 * These are the mocked functions themselves; the casts only give them Jest's mock type.
 */
const fetchCurrentCustomer = CustomerService.fetchCurrentCustomer as jest.Mock;
const logConsult = GoogleAnalyticsService.logConsultQRCodeEvent as jest.Mock;
const enableWake = ScreenWake.enable as jest.Mock;
const disableWake = ScreenWake.disable as jest.Mock;

/**
 * Defaults apply through ??, so an empty string is kept: customer({ qrcodeData: '' }) has no code
 * to draw, while customer() carries 'OVIO-7-a1b2c3'.
 */
function customer(fields: { firstName?: string; qrcodeData?: string } = {}): Customer {
  return new Customer({
    id: 7,
    mobile: '+33612345678',
    firstName: fields.firstName ?? 'camille',
    lastName: 'Martin',
    email: 'camille@example.fr',
    wantNewsletter: false,
    qrcodeData: fields.qrcodeData ?? 'OVIO-7-a1b2c3',
  });
}

let push: jest.Mock<Promise<void>, [RouteObject]>;
let appStateListeners: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  // Tests replace this implementation, so it is reset and given a harmless default again. The
  // mocks below are only cleared: a reset could also drop the resolved promises their factories
  // return.
  fetchCurrentCustomer.mockReset().mockResolvedValue(undefined);
  logConsult.mockClear();
  enableWake.mockClear();
  disableWake.mockClear();
  setCurrentCustomer(undefined);
  secureStoreMock.reset();
  useStoredCard.setState({ card: undefined });
  push = jest.fn((_route: RouteObject) => Promise.resolve());
  // The registry is emptied first; registering the router before the reset would lose it.
  ServiceRegistry.reset();
  ServiceRegistry.register('AppRouter', { push, currentRouteName: () => 'HomeRoute' } satisfies StackRouter);
  appStateListeners = [];
  // Collects the listeners so a test can send app states by hand. The event type is ignored, and
  // remove() drops a listener by identity, as the real subscription would.
  (AppState.addEventListener as jest.Mock).mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});

/**
 * The default router is created anew for each call, so the active tab of one test does not carry
 * over to the next. It is returned so that the test can change tabs after rendering.
 */
function renderQr(router: HomeTabRouter = createHomeTabRouter()) {
  const view = render(
    withProviders(
      <HomeTabRouterContext.Provider value={router}>
        <QrCode />
      </HomeTabRouterContext.Provider>,
    ),
  );
  return { ...view, router };
}

/**
 * act() applies the re-render and the effects caused by the tab change before the next assertion.
 */
function setTab(router: HomeTabRouter, index: number) {
  act(() => router.getState().setActiveIndex(index));
}

/**
 * A promise settled from outside, to hold a reload open while the test looks at the screen. The
 * executor runs at once, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('QrCode greeting', () => {
  it.each([
    ['no customer', undefined, 'Bonjour cher client.'],
    ['a lower-case first name', 'camille', 'Bonjour Camille'],
    ['a hyphenated first name', 'jean-marc', 'Bonjour Jean-Marc'],
    ['a first name of two words', 'anne marie', 'Bonjour Anne Marie'],
    ['an empty first name', '', 'Bonjour'],
    ['blanks after the first name', 'léa  ', 'Bonjour Léa'],
  ])('greets %s', (_label, firstName, expected) => {
    // An undefined name stands for no customer at all; passed on to customer() it would turn into
    // the default name.
    const current = firstName === undefined ? undefined : customer({ firstName });
    // The direct check compares the raw string, so a trailing blank fails it; the check on the
    // screen below then proves that the same text is drawn.
    expect(greetingFor(current)).toBe(expected);
    setCurrentCustomer(current);
    renderQr();
    expect(screen.getByTestId('qr-greeting')).toHaveTextContent(expected, { exact: true });
  });
});

describe('QrCode code and placeholder', () => {
  it('shows the QR code of the customer data', () => {
    setCurrentCustomer(customer());
    renderQr();
    expect(screen.getByLabelText('qr code')).toBeTruthy();
    expect(readQrCode(screen)).toBe('OVIO-7-a1b2c3');
    expect(screen.queryByText('Rafraîchir')).toBeNull();
  });

  // Both rows must end in the same place: a loaded customer with empty data is treated like a
  // missing one.
  it.each([
    ['no customer', undefined],
    ['empty QR code data', customer({ qrcodeData: '' })],
  ])('with %s shows the placeholder and "Rafraîchir"', (_label, current) => {
    setCurrentCustomer(current);
    renderQr();
    expect(screen.getByText('Votre Qr Code est en cours de génération...')).toBeTruthy();
    expect(screen.getByText('Rafraîchir')).toBeTruthy();
    expect(screen.queryByLabelText('qr code')).toBeNull();
  });

  it('"Rafraîchir" shows the spinner until the reload ends, then the new code', async () => {
    setCurrentCustomer(customer({ qrcodeData: '' }));
    const reload = deferred();
    // The new customer is set only once the test resolves the promise, which leaves time to see
    // the spinner in place of the link.
    fetchCurrentCustomer.mockImplementation(async () => {
      await reload.promise;
      setCurrentCustomer(customer({ qrcodeData: 'OVIO-7-fresh' }));
    });
    renderQr();

    fireEvent.press(screen.getByText('Rafraîchir'));
    expect(screen.getByTestId('qr-refreshing')).toBeTruthy();
    expect(screen.queryByText('Rafraîchir')).toBeNull();

    // The async act lets the waiting mock, the new customer and the end of the spinner all settle
    // before the checks.
    await act(async () => reload.resolve());
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('qr-refreshing')).toBeNull();
    expect(screen.getByLabelText('qr code')).toBeTruthy();
  });

  it('after a failed reload offers "Rafraîchir" again and shows no message', async () => {
    setCurrentCustomer(customer({ qrcodeData: '' }));
    fetchCurrentCustomer.mockRejectedValue(new Error('Erreur serveur'));
    renderQr();

    await act(async () => {
      fireEvent.press(screen.getByText('Rafraîchir'));
    });
    expect(screen.queryByTestId('qr-refreshing')).toBeNull();
    expect(screen.getByText('Rafraîchir')).toBeTruthy();
    // The error's text must not reach the screen; the returned link is the only sign of the
    // failure.
    expect(screen.queryByText(/Erreur serveur/)).toBeNull();
  });

  it('after a reload that still brings no data keeps the placeholder', async () => {
    setCurrentCustomer(customer({ qrcodeData: '' }));
    // Here the reload succeeds but the data is still empty, so the end of a reload alone must not
    // remove the placeholder.
    fetchCurrentCustomer.mockImplementation(async () => setCurrentCustomer(customer({ qrcodeData: '' })));
    renderQr();
    await act(async () => {
      fireEvent.press(screen.getByText('Rafraîchir'));
    });
    expect(screen.getByText('Rafraîchir')).toBeTruthy();
  });
});

describe('QrCode before the customer has arrived', () => {
  // No customer is set, so the card is the only source. Nothing is awaited between rendering and
  // the checks: the code has to be there without a placeholder first.
  it('draws the code and first name the phone keeps on its first frame', () => {
    useStoredCard.setState({ card: { firstName: 'jean-marc', qrCode: 'OVIO-7-stored' } });
    renderQr();
    expect(readQrCode(screen)).toBe('OVIO-7-stored');
    expect(screen.getByTestId('qr-greeting')).toHaveTextContent('Bonjour Jean-Marc', { exact: true });
    expect(screen.queryByText('Votre Qr Code est en cours de génération...')).toBeNull();
  });

  it('reads them from the secure store when nothing has read them yet', async () => {
    // The stored card was cleared before the test, so these values can come only from the secure
    // store. That read is asynchronous, hence findByLabelText below.
    secureStoreMock.entries.set('qrCodeData', 'OVIO-7-kept');
    secureStoreMock.entries.set('firstName', 'camille');
    renderQr();
    expect(await screen.findByLabelText('qr code')).toBeTruthy();
    expect(readQrCode(screen)).toBe('OVIO-7-kept');
    expect(screen.getByTestId('qr-greeting')).toHaveTextContent('Bonjour Camille', { exact: true });
  });

  it('replaces them with the record once it comes, a changed code included', () => {
    useStoredCard.setState({ card: { firstName: 'camille', qrCode: 'OVIO-7-stored' } });
    renderQr();
    // Both the name and the code differ from the stored ones, so each check shows that the record
    // has replaced the card.
    act(() => setCurrentCustomer(customer({ firstName: 'camilla', qrcodeData: 'OVIO-7-renewed' })));
    expect(readQrCode(screen)).toBe('OVIO-7-renewed');
    expect(screen.getByTestId('qr-greeting')).toHaveTextContent('Bonjour Camilla', { exact: true });
  });

  it('keeps them drawn when a reload fails', async () => {
    useStoredCard.setState({ card: { firstName: 'camille', qrCode: 'OVIO-7-stored' } });
    fetchCurrentCustomer.mockRejectedValue(new Error("Connexion refusée : le serveur n'a pas répondu dans le délai de 30 s"));
    const { router } = renderQr();
    // Going to tab 3 and back gives one reload, on leaving it. The count covers the whole test, so
    // neither the mount nor the way there may fetch.
    setTab(router, 3);
    await act(async () => router.getState().setActiveIndex(0));
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(readQrCode(screen)).toBe('OVIO-7-stored');
    expect(screen.queryByText(/Connexion refusée/)).toBeNull();
  });
});

describe('QrCode shortcuts', () => {
  it.each([
    ["Comment s'en servir?", { focusOnQR: true }],
    ['Contactez-nous', { openContact: true }],
  ])('"%s" pushes the home route on the help tab with its flag', (label, args) => {
    setCurrentCustomer(customer());
    renderQr();
    fireEvent.press(screen.getByText(label));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith({ name: 'HomeRoute', child: { name: 'HelpRoute', args } });
  });

  describe('under the press rule', () => {
    // The hold is turned on for this block only and set back to 0 afterwards, so the other tests
    // are not slowed or blocked by it.
    beforeEach(() => setTransitionHoldForTests());
    afterEach(() => setTransitionHoldForTests(0));

    it.each(["Comment s'en servir?", 'Contactez-nous'])('"%s" pressed twice before a redraw pushes one screen', (label) => {
      setCurrentCustomer(customer());
      renderQr();
      // Both presses hit the same element inside one act(), with no redraw between them, so a
      // guard based on rendered state alone would let the second through.
      act(() => {
        const link = screen.getByText(label);
        fireEvent.press(link);
        fireEvent.press(link);
      });
      expect(push).toHaveBeenCalledTimes(1);
    });

    it.each(["Comment s'en servir?", 'Contactez-nous'])('"%s" pressed while a change settles pushes nothing', (label) => {
      setCurrentCustomer(customer());
      renderQr();
      act(() => holdPressesForTransition());
      fireEvent.press(screen.getByText(label));
      expect(push).not.toHaveBeenCalled();
    });
  });
});

describe('QrCode tab listener', () => {
  // Only the tab being left decides on a reload: 3 to 0 and 3 to 1 fetch once, while 2 to 0
  // fetches nothing. The consultation is logged in every row.
  it.each([
    { label: 'profile to QR code', from: 3, to: 0, reloads: 1 },
    { label: 'profile to purchases', from: 3, to: 1, reloads: 1 },
    { label: 'purchases to help', from: 1, to: 2, reloads: 0 },
    { label: 'help to QR code', from: 2, to: 0, reloads: 0 },
  ])('going from $label reloads the customer $reloads time(s) and logs one consultation', async ({ from, to, reloads }) => {
    setCurrentCustomer(customer());
    const { router } = renderQr(createHomeTabRouter({ name: 'QRCodeRoute' }));
    setTab(router, from);
    // The move to the starting tab can make calls of its own; clearing here leaves only those of
    // the move under test.
    fetchCurrentCustomer.mockClear();
    logConsult.mockClear();

    setTab(router, to);
    await act(async () => {});
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(reloads);
    expect(logConsult).toHaveBeenCalledTimes(1);
  });

  it('logs no consultation while no customer is loaded', async () => {
    const { router } = renderQr();
    setTab(router, 1);
    await act(async () => {});
    expect(logConsult).not.toHaveBeenCalled();
  });

  it('stops listening once the screen is gone', async () => {
    // A customer is needed here: without one nothing is logged anyway, and the test would pass
    // even with the listener still attached.
    setCurrentCustomer(customer());
    const { router, unmount } = renderQr();
    unmount();
    setTab(router, 1);
    expect(logConsult).not.toHaveBeenCalled();
  });
});

describe('QrCode screen wake', () => {
  // The counts add up over the test, so the second enable call is the one made on returning to tab
  // 0.
  it('boosts the screen while the code is shown on the QR code tab and gives it back on leaving', () => {
    setCurrentCustomer(customer());
    const { router } = renderQr();
    expect(enableWake).toHaveBeenCalledTimes(1);
    expect(disableWake).not.toHaveBeenCalled();

    setTab(router, 2);
    expect(disableWake).toHaveBeenCalledTimes(1);

    setTab(router, 0);
    expect(enableWake).toHaveBeenCalledTimes(2);
  });

  it('gives the screen back when the app goes to the background and boosts it again on return', () => {
    setCurrentCustomer(customer());
    renderQr();
    expect(enableWake).toHaveBeenCalledTimes(1);

    // The tab stays the same throughout, so the app state alone accounts for the release and the
    // new boost.
    act(() => appStateListeners.forEach((listener) => listener('background')));
    expect(disableWake).toHaveBeenCalledTimes(1);

    act(() => appStateListeners.forEach((listener) => listener('active')));
    expect(enableWake).toHaveBeenCalledTimes(2);
  });

  it('gives the screen back when the screen goes away', () => {
    setCurrentCustomer(customer());
    const { unmount } = renderQr();
    unmount();
    expect(disableWake).toHaveBeenCalledTimes(1);
  });

  // The QR code tab is active here, so the missing code is what keeps the boost off.
  it('leaves the screen alone while only the placeholder shows', () => {
    setCurrentCustomer(customer({ qrcodeData: '' }));
    renderQr();
    expect(enableWake).not.toHaveBeenCalled();
  });

  // The reverse case: the customer has a code, but the tab showing it is not the active one.
  it('leaves the screen alone when the home screen opens on another tab', () => {
    setCurrentCustomer(customer());
    renderQr(createHomeTabRouter({ name: 'GroceriesRoute' }));
    expect(enableWake).not.toHaveBeenCalled();
  });
});
