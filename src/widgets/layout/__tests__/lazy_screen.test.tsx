/*
 * Exercises lazyScreen through rendered output, with hand-controlled loads standing in for
 * downloaded code. Each test builds its own component and wrapper, because the wrapper keeps its
 * loaded component and pending promise in a closure. Preloading first takes the direct path;
 * rendering first goes through Suspense, where resolving the deferred promise reveals the screen.
 * The press-hold test also changes shared timer and gate settings, so it restores them in a
 * finally block.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { pressesHeld, setTransitionHoldForTests } from '../../../utils/press_gate';
import { lazyScreen } from '../lazy_screen';

/**
 * The Promise executor runs synchronously, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * The effect depends on label: a rerender with the same label records nothing, while a remount
 * adds a second entry.
 */
function makeScreen() {
  const mounts: string[] = [];
  function Inner({ label }: { label: string }) {
    useEffect(() => {
      mounts.push(label);
    }, [label]);
    return <Text>{`écran ${label}`}</Text>;
  }
  return { Inner, mounts };
}

describe('lazyScreen', () => {
  it('renders a preloaded screen at once, without a blank frame, and loads its code once', async () => {
    const { Inner } = makeScreen();
    const load = jest.fn(async () => Inner);
    const Screen = lazyScreen(load);

    await Screen.preload();
    await Screen.preload();
    render(<Screen label="accueil" />);

    expect(screen.getByText('écran accueil')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a blank page until the code arrives, then the screen, mounted once', async () => {
    const { Inner, mounts } = makeScreen();
    const chunk = deferred<typeof Inner>();
    const Screen = lazyScreen(() => chunk.promise);

    const view = render(<Screen label="accueil" />);
    expect(screen.queryByText('écran accueil')).toBeNull();

    await act(async () => chunk.resolve(Inner));
    expect(screen.getByText('écran accueil')).toBeTruthy();
    // By now the component is loaded. Choosing the path per render would swap Deferred for Direct
    // here and record ['accueil', 'accueil'].
    view.rerender(<Screen label="accueil" />);
    expect(mounts).toEqual(['accueil']);
  });

  it('holds presses from the moment a screen whose code came late is drawn', async () => {
    jest.useFakeTimers();
    setTransitionHoldForTests();
    try {
      const { Inner } = makeScreen();
      const chunk = deferred<typeof Inner>();
      const Screen = lazyScreen(() => chunk.promise);
      render(<Screen label="connexion" />);
      // The push's own hold is long over by the time the code comes.
      act(() => jest.advanceTimersByTime(1_000));
      expect(pressesHeld()).toBe(false);

      await act(async () => chunk.resolve(Inner));
      expect(screen.getByText('écran connexion')).toBeTruthy();
      expect(pressesHeld()).toBe(true);
      // These 350 ms count from the reveal, not from the first render 1,000 ms earlier.
      act(() => jest.advanceTimersByTime(350));
      expect(pressesHeld()).toBe(false);
    } finally {
      setTransitionHoldForTests(0);
      jest.useRealTimers();
    }
  });

  it('downloads again after a failed preload', async () => {
    const { Inner } = makeScreen();
    const load = jest.fn<Promise<typeof Inner>, []>().mockRejectedValueOnce(new Error('réseau')).mockResolvedValueOnce(Inner);
    const Screen = lazyScreen(load);

    // The rejection clears the stored promise, so the next preload calls load again, making two
    // calls.
    await expect(Screen.preload()).rejects.toThrow('réseau');
    await Screen.preload();
    render(<Screen label="accueil" />);
    expect(screen.getByText('écran accueil')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
