/*
 * Drives the real UpdatePrompt through a mocked store and a clock the tests set by hand, and
 * checks when its dialog shows, which buttons it offers and what it leaves in memory. A test calls
 * setUp to fix the minimum, installed and store versions, mounts the prompt, then awaits settle so
 * the lookup answer reaches the screen. What the prompt saves lands in a shared variable that
 * outlives unmounting, so mounting again within a test acts as a later launch of the app. Moving
 * the clock between two mounts is how waiting periods are tested.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Env } from '../../../constants';
import { type PromptMemory, type StoreListing, StoreVersion } from '../../../platform/store_version';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { UpdatePrompt } from '../update_prompt';

// Jest hoists this call above the imports, so the prompt and the test share the same mock
// functions. They have no behaviour of their own until beforeEach and setUp give them one.
jest.mock('../../../platform/store_version', () => ({
  StoreVersion: { lookup: jest.fn(), openStorePage: jest.fn(), loadMemory: jest.fn(), saveMemory: jest.fn() },
}));

const store = StoreVersion as jest.Mocked<typeof StoreVersion>;
const DAY = 24 * 3600 * 1000;
/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const START = Date.UTC(2024, 5, 1, 8, 0, 0);

let memory: PromptMemory = {};
let now = START;
let backListeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];

/**
 * The fixed storeUrl lets a test build an equal listing again and compare it with the one passed
 * to openStorePage.
 */
function listing(version: string, extra: Partial<StoreListing> = {}): StoreListing {
  return { version, storeUrl: 'market://details?id=fr.ovio.app', ...extra };
}

/**
 * Must run before mount, since beforeEach empties the service registry. A null minimum leaves the
 * MINIMAL_VERSION key out altogether, and a null storeVersion makes the lookup resolve to null;
 * omitted options give an installed 1.2.0 facing a store 1.3.0.
 */
function setUp({ minimum = '1.0.0' as string | null, installed = '1.2.0', storeVersion = '1.3.0' as string | null } = {}) {
  Env._setForTests(minimum === null ? {} : { MINIMAL_VERSION: minimum });
  ServiceRegistry.register('PackageInfo', { appName: 'Ovio', packageName: 'fr.ovio.app', version: installed, buildNumber: '1' });
  store.lookup.mockResolvedValue(storeVersion === null ? null : listing(storeVersion));
}

function mount() {
  return render(
    <PaperProvider>
      <UpdatePrompt>
        <Text>Contenu de l&apos;écran</Text>
      </UpdatePrompt>
    </PaperProvider>,
  );
}

// Timers are fake: the store answer and the dialog's animations run as far as the test advances them,
// however busy the machine is.
async function settle() {
  // Advancing by 0 ms still runs the timers already due and lets pending promises resolve, while
  // act applies the state updates they cause.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** Runs the dialog's closing animation to its end. */
async function closeAnimation() {
  await act(async () => {
    // This second passes for timers alone: Date.now is mocked and moves just when a test assigns
    // now.
    await jest.advanceTimersByTimeAsync(1000);
  });
}

const TITLE = "Mettre à jour l'application ?";
/**
 * Filters a fixed list, so the result tells which buttons are present, not their order on screen.
 */
const buttons = () => ['IGNORER', 'PLUS TARD', 'MAINTENANT'].filter((b) => screen.queryByText(b) !== null);

beforeEach(() => {
  // Fake timers replace the global Date, so they must be installed before Date.now is spied on;
  // otherwise the spy would sit on the Date that gets swapped out.
  jest.useFakeTimers();
  jest.clearAllMocks();
  memory = {};
  now = START;
  backListeners = [];
  ServiceRegistry.reset();
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
  // Copies on load and save keep the prompt and the test from changing each other's object.
  store.loadMemory.mockImplementation(async () => ({ ...memory }));
  store.saveMemory.mockImplementation(async (m) => {
    memory = { ...m };
  });
  store.openStorePage.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

afterAll(() => {
  Env._setForTests(undefined);
});

describe('UpdatePrompt', () => {
  it('asks the store of FR in French and shows the offer with its three buttons', async () => {
    setUp();
    mount();
    await settle();
    expect(store.lookup).toHaveBeenCalledWith('fr.ovio.app', 'FR', 'fr');
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(
      screen.getByText(
        'Une nouvelle version de Ovio est disponible ! La version 1.3.0 est maintenant disponible, vous avez la version 1.2.0.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Voulez-vous mettre à jour maintenant ?')).toBeTruthy();
    expect(buttons()).toEqual(['IGNORER', 'PLUS TARD', 'MAINTENANT']);
    expect(screen.getByText("Contenu de l'écran")).toBeTruthy();
    // No button has been pressed yet: showing the dialog is enough to record the time.
    expect(memory.lastPromptAt).toBe(START);
  });

  it('after "PLUS TARD" stays away for 3 days', async () => {
    setUp();
    const first = mount();
    await settle();
    fireEvent.press(screen.getByText('PLUS TARD'));
    await closeAnimation();
    expect(screen.queryByText(TITLE)).toBeNull();
    first.unmount();

    // One millisecond short of three days (259,199,999 ms) still keeps the dialog away; exactly
    // 259,200,000 ms, tried below, brings it back.
    now = START + 3 * DAY - 1;
    const second = mount();
    await settle();
    expect(screen.queryByText(TITLE)).toBeNull();
    second.unmount();

    now = START + 3 * DAY;
    mount();
    await settle();
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it('after "IGNORER" does not offer that version again, but offers the next one 3 days later', async () => {
    setUp();
    const first = mount();
    await settle();
    fireEvent.press(screen.getByText('IGNORER'));
    await closeAnimation();
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(memory.ignoredVersion).toBe('1.3.0');
    first.unmount();

    // Four days is past the three-day wait, so the ignored version alone explains the missing
    // dialog.
    now = START + 4 * DAY;
    const second = mount();
    await settle();
    expect(screen.queryByText(TITLE)).toBeNull();
    second.unmount();

    store.lookup.mockResolvedValue(listing('1.3.1'));
    mount();
    await settle();
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it('below the minimum offers only "MAINTENANT" and cannot be closed', async () => {
    // Installed 1.2.0 is below this minimum, and the store's 1.3.0 meets it.
    setUp({ minimum: '1.3.0' });
    mount();
    await settle();
    expect(buttons()).toEqual(['MAINTENANT']);

    act(() => {
      // Mimics Android's back button: the latest listener is asked first, and the first to return
      // true ends the round. The copy keeps reverse from reordering the shared array.
      for (const l of [...backListeners].reverse()) if (l({ type: 'hardwareBackPress', timeStamp: 0 })) break;
    });
    fireEvent.press(screen.getByTestId('update-prompt-backdrop', { includeHiddenElements: true }));
    fireEvent.press(screen.getByText('MAINTENANT'));
    await settle();
    expect(store.openStorePage).toHaveBeenCalledWith(listing('1.3.0'));
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it('"MAINTENANT" opens the store page and closes when not blocked', async () => {
    setUp();
    mount();
    await settle();
    fireEvent.press(screen.getByText('MAINTENANT'));
    await closeAnimation();
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(store.openStorePage).toHaveBeenCalledTimes(1);
  });

  it('shows the release notes under their bold heading', async () => {
    setUp();
    // Has to follow setUp, which would otherwise put its own listing back.
    store.lookup.mockResolvedValue(listing('1.3.0', { releaseNotes: 'Paiement plus rapide' }));
    mount();
    await settle();
    expect(screen.getByText('Notes de version')).toBeTruthy();
    expect(screen.getByText('Paiement plus rapide')).toBeTruthy();
  });

  it.each<[string, Parameters<typeof setUp>[0]]>([
    ['the store has nothing newer, even below the minimum', { storeVersion: '1.2.0', minimum: '1.3.0' }],
    ['the store lookup finds nothing (the web, a failed lookup)', { storeVersion: null }],
  ])('no dialog when %s', async (_name, options) => {
    setUp(options);
    mount();
    await settle();
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(screen.getByText("Contenu de l'écran")).toBeTruthy();
  });

  it('a failing lookup leaves the screen working', async () => {
    setUp();
    // The platform's own lookup turns failures into null; rejecting here tests the prompt's own
    // handling of an error.
    store.lookup.mockRejectedValue(new Error('store down'));
    mount();
    await settle();
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(screen.getByText("Contenu de l'écran")).toBeTruthy();
  });

  it('a minimum that is not a version counts as none', async () => {
    setUp({ minimum: 'prochaine' });
    mount();
    await settle();
    expect(buttons()).toEqual(['IGNORER', 'PLUS TARD', 'MAINTENANT']);
  });

  it('without "MINIMAL_VERSION" building the screen fails', () => {
    setUp({ minimum: null });
    // React logs render errors to the console even when a boundary catches them; afterEach
    // restores the spy.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const caught: Error[] = [];
    // Error boundaries have to be class components. Rendering null after the failure lets the tree
    // finish, while componentDidCatch keeps the error for the assertion.
    class Boundary extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
      state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      componentDidCatch(error: Error) {
        caught.push(error);
      }
      render() {
        return this.state.failed ? null : this.props.children;
      }
    }
    render(
      <PaperProvider>
        <Boundary>
          <UpdatePrompt>
            <Text>Contenu</Text>
          </UpdatePrompt>
        </Boundary>
      </PaperProvider>,
    );
    expect(caught.map((e) => e.message)).toEqual(['Configuration incomplète : la clé MINIMAL_VERSION est absente.']);
    // The error is thrown while rendering, before any lookup starts, so this test needs no settle.
    expect(store.lookup).not.toHaveBeenCalled();
  });
});
