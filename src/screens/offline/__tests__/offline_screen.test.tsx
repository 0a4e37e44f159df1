/*
 * Renders the offline screen against a mocked secure store and a router that records its pushes,
 * then checks the texts, the QR code, the screen wake and the buttons. The screen reads the store
 * once, when it mounts, so a test fills `secureStoreMock.entries` before it renders. The first
 * suites draw the screen alone; the last one puts it in a real stack, because the route just below
 * decides whether an already read card is used.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { RouteObject, StackRouter } from '../../../models/route_types';
import { initEnv } from '../../../constants';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { readStoredCard } from '../../../utils/services/stored_card';
import { readQrCode } from '../../../widgets/components/__tests__/qr_reader';
import { OfflineScreen, offlineGreeting } from '../offline_screen';

// The screen's own texts, as the customer reads them.
const UNKNOWN_CUSTOMER_GREETING = 'Oops ! Je ne vous reconnais pas...';
/**
 * These texts are written out although the screen exports the same constants: changed wording
 * there fails the tests.
 */
const NO_QR_CODE_TEXT =
  "Lancez l'application en étant connecté à internet et à votre compte afin que l'on génère votre Qr Code personnel.";

jest.mock('../../../platform/secure_store');
// Jest hoists this call above the imports, so the screen gets the mock; the functions are
// therefore created inside the factory, and fetched afterwards with `requireMock`.
jest.mock('../../../platform/screen_wake', () => ({
  ScreenWake: { enable: jest.fn(async () => undefined), disable: jest.fn(async () => undefined) },
}));

const { ScreenWake } = jest.requireMock('../../../platform/screen_wake') as {
  ScreenWake: { enable: jest.Mock; disable: jest.Mock };
};

const { secureStoreMock } = jest.requireMock('../../../platform/secure_store') as {
  secureStoreMock: { reset(): void; entries: Map<string, string> };
};

let pushed: RouteObject[];

beforeAll(async () => {
  // The screen calls `contactPhone()` on each render and falls back to an empty number if it
  // throws, so the environment is set before anything is drawn.
  await initEnv('fr.ovio.app');
});

beforeEach(() => {
  secureStoreMock.reset();
  ServiceRegistry.reset();
  pushed = [];
  const router: StackRouter = {
    push: jest.fn(async (route: RouteObject) => {
      pushed.push(route);
    }),
    currentRouteName: () => 'OfflineScreenRoute',
  };
  ServiceRegistry.register('AppRouter', router);
});

async function renderOffline() {
  render(
    <PaperProvider>
      <NavigationContainer>
        <OfflineScreen />
      </NavigationContainer>
    </PaperProvider>,
  );
  // The name, the code and the kept purchases are awaited one after the other in the mount effect.
  // One timer turn inside `act` lets those reads settle and their state updates render; without it
  // the assertions would see the unknown customer.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('offlineGreeting', () => {
  // Only null and undefined count as unknown: an empty name gives "Bonjour " and the trim leaves
  // "Bonjour".
  it.each([
    [null, UNKNOWN_CUSTOMER_GREETING],
    [undefined, UNKNOWN_CUSTOMER_GREETING],
    ['Camille', 'Bonjour Camille'],
    // Trimmed as a whole: the blanks inside stay, the trailing ones go.
    ['  Camille  ', 'Bonjour   Camille'],
    ['', 'Bonjour'],
  ])('%p gives %p', (name, greeting) => {
    expect(offlineGreeting(name)).toBe(greeting);
  });
});

describe('OfflineScreen', () => {
  it('greets an unknown customer and asks to launch the app online', async () => {
    await renderOffline();

    expect(screen.getByText('Hors ligne')).toBeTruthy();
    expect(screen.getByText(UNKNOWN_CUSTOMER_GREETING)).toBeTruthy();
    expect(screen.getByText(NO_QR_CODE_TEXT)).toBeTruthy();
    expect(screen.queryByText('Mon QR code')).toBeNull();
    expect(screen.getByText('Appelez-nous')).toBeTruthy();
    expect(screen.getByText('Entre 8h et 21h du lundi au dimanche.')).toBeTruthy();
  });

  it('shows the stored first name and QR code', async () => {
    secureStoreMock.entries.set('firstName', ' Camille ');
    secureStoreMock.entries.set('qrCodeData', 'OVIO-CUSTOMER-42');
    await renderOffline();

    // Two spaces: the stored " Camille " keeps its leading blank after "Bonjour ", and only the
    // trailing one is trimmed.
    expect(screen.getByText('Bonjour  Camille')).toBeTruthy();
    expect(screen.getByText('Mon QR code')).toBeTruthy();
    expect(screen.queryByText(NO_QR_CODE_TEXT)).toBeNull();
    // The frame hands its inner width to the code once it is laid out.
    fireEvent(screen.getByTestId('offline-qr-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } },
    });
    // A frame 300 wide leaves 300 - 2 * (2 + 2) = 292 as the width offered to the code, which is
    // drawn only when its fitted side is above zero.
    expect(screen.getByLabelText('qr code')).toBeTruthy();
    // The code read back is the stored payload, not merely some code.
    expect(readQrCode(screen)).toBe('OVIO-CUSTOMER-42');
    expect(screen.getByText('Utilisez-le pour accéder au magasin et lors de votre passage en caisse.')).toBeTruthy();
  });

  it('keeps the screen bright and awake only while a QR code is shown', async () => {
    // The two mocks are shared by the whole file, so calls from earlier tests could otherwise be
    // counted here.
    ScreenWake.enable.mockClear();
    ScreenWake.disable.mockClear();
    await renderOffline();
    expect(ScreenWake.enable).not.toHaveBeenCalled();
    screen.unmount();

    secureStoreMock.entries.set('qrCodeData', 'OVIO-CUSTOMER-42');
    await renderOffline();
    // The code is undefined until the store answers, so the wake condition turns true once, after
    // the first render.
    expect(ScreenWake.enable).toHaveBeenCalledTimes(1);
    screen.unmount();
    expect(ScreenWake.disable).toHaveBeenCalledTimes(1);
  });

  it('pushes the guarded home route on "Rafraîchir"', async () => {
    await renderOffline();
    fireEvent.press(screen.getByText('Rafraîchir'));
    expect(pushed).toEqual([{ name: 'HomeRoute' }]);
  });

  it('opens the call dialog with the configured number from the contact card', async () => {
    await renderOffline();
    fireEvent.press(screen.getByTestId('offline-contact-card'));
    expect(screen.getByText('Composez le')).toBeTruthy();
    expect(screen.getByText('09 70 80 90 10')).toBeTruthy();
  });

  it('refuses the back button', async () => {
    // The spy must be in place before rendering, since the screen registers its handler when it
    // gains focus. Other components may register handlers too, so one answer of true is enough.
    const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler);
      return { remove: jest.fn() };
    });
    await renderOffline();
    expect(listeners.map((handler) => handler({} as never))).toContain(true);
    spy.mockRestore();
  });
});

describe('OfflineScreen as the launch door', () => {
  // A stack as the app has it at the end of the splash wait: the offline screen pushed right above the splash.
  const Stack = createNativeStackNavigator();

  function Splash() {
    return null;
  }

  function renderDoor(routeName: 'SplashScreenRoute' | 'LoginRoute') {
    return render(
      <PaperProvider>
        <NavigationContainer
          initialState={{ index: 1, routes: [{ name: routeName }, { name: 'OfflineScreenRoute' }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={routeName} component={Splash} />
            <Stack.Screen name="OfflineScreenRoute" component={OfflineScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
  }

  // Runs after the file-level `beforeEach`, so its entries survive the store's reset. The card is
  // read for both tests; only the name of the route below differs.
  beforeEach(async () => {
    secureStoreMock.entries.set('firstName', 'Camille');
    secureStoreMock.entries.set('qrCodeData', 'OVIO-CUSTOMER-42');
    // What the splash read while it waited.
    await readStoredCard();
  });

  it('draws the stored code and name in its first frame, before its own read of the store', () => {
    renderDoor('SplashScreenRoute');
    // No await: the store's answer has not come yet.
    expect(screen.getByText('Bonjour Camille')).toBeTruthy();
    // No layout event is needed: the first frame width is the window's width minus 2 * (10 + 16) =
    // 52.
    expect(readQrCode(screen)).toBe('OVIO-CUSTOMER-42');
  });

  it('reads the store as before when it opens above another screen', async () => {
    renderDoor('LoginRoute');
    // The card has already been read, yet it is ignored because the route below is not the splash.
    expect(screen.queryByLabelText('qr code')).toBeNull();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(readQrCode(screen)).toBe('OVIO-CUSTOMER-42');
  });
});
