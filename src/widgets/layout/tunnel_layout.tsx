import { NavigationContext } from '@react-navigation/native';
import { type ComponentType, type ReactNode, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, Keyboard, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { OvioColors } from '../../colors';
import { holdPressesForTransition } from '../../utils/press_gate';
import { TopBar } from '../components/top_bar';
import { ScreenHeading } from '../components/screen_heading';

/** The one error of a move outside the step list; no step moves there. */
export const _stepIndexError = new RangeError("Step doesn't exist");

/** One step of a tunnel as its state knows it: its title. What draws it is the screen's business. */
export interface TunnelStep {
  title: string;
}

/** What draws each step of a tunnel, in the order of its steps: the tunnel screen's table. */
export type TunnelStepComponents<T> = readonly ComponentType<{ tunnel: T }>[];

/** What the system back action does on the current step. */
export type BackEffect = 'exit' | 'pop' | 'handled';

/**
 * A screen that shows one step at a time and moves through a fixed list of steps. Every move redraws
 * the screen that watches it (`subscribe` / `version`).
 */
export abstract class TunnelState {
  stepIndex = 0;
  readonly _steps: readonly TunnelStep[];
  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private shownIndex = 0;

  constructor() {
    this._steps = this.buildSteps();
  }

  abstract buildSteps(): TunnelStep[];

  /** What the system back action does at the current position. */
  abstract backEffect(): BackEffect;

  get step(): TunnelStep {
    return this._steps[this.stepIndex];
  }

  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  redraw(): void {
    // A new step is drawn where the last one was: the press that moved (or its double) must not reach it.
    if (this.stepIndex !== this.shownIndex) holdPressesForTransition();
    this.shownIndex = this.stepIndex;
    this._version += 1;
    this.listeners.forEach((listener) => listener());
  }

  next = (): void => {
    if (this.stepIndex + 1 >= this._steps.length) throw _stepIndexError;
    this.stepIndex += 1;
    this.redraw();
  };

  previous = (): void => {
    if (this.stepIndex === 0) throw _stepIndexError;
    this.stepIndex -= 1;
    this.redraw();
  };

  resumeAtBegining = (): void => {
    this.stepIndex = 0;
    this.redraw();
  };

  /** From the phone step straight to the locality step, for a registration left unfinished. */
  resumeAtEmail = (): void => {
    this.stepIndex += 2;
    this.redraw();
  };
}

/** What the screen's hooks need of a tunnel, whatever its steps. */
interface TunnelHandle {
  subscribe(listener: () => void): () => void;
  readonly version: number;
  backEffect(): BackEffect;
}

/** Redraws the calling component on every move or change of `tunnel`. */
export function useTunnelVersion(tunnel: TunnelHandle): number {
  return useSyncExternalStore(
    tunnel.subscribe,
    () => tunnel.version,
    () => tunnel.version,
  );
}

/** The progress text of the registration header: "3 / 6". */
export function progressText(stepIndex: number, stepCount: number): string {
  return `${stepIndex + 1} / ${stepCount}`;
}

/** Height of the on-screen keyboard while it shows, 0 otherwise. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** Applies the tunnel's back rules to the system back action while its screen is on top. */
function useTunnelBack(tunnel: TunnelHandle) {
  const navigation = useContext(NavigationContext);
  const tunnelRef = useRef(tunnel);
  useEffect(() => {
    tunnelRef.current = tunnel;
  });
  useEffect(() => {
    let focused = navigation ? navigation.isFocused() : true;
    const unsubscribe = navigation
      ? [navigation.addListener('focus', () => (focused = true)), navigation.addListener('blur', () => (focused = false))]
      : [];
    // A swipe would pop the whole tunnel whatever the step.
    navigation?.setOptions({ gestureEnabled: false });
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!focused) return false;
      const effect = tunnelRef.current.backEffect();
      if (effect === 'exit') {
        BackHandler.exitApp();
        return true;
      }
      // The navigator pops the route itself.
      return effect === 'handled';
    });
    return () => {
      subscription.remove();
      unsubscribe.forEach((remove) => remove());
    };
  }, [navigation]);
}

export interface TunnelLayoutProps<T> {
  tunnel: TunnelState & T;
  /** One component per step of `tunnel`, in its order. */
  stepComponents: TunnelStepComponents<T>;
  /** The registration shows "n / 6" above the title. */
  showProgress?: boolean;
  /** Drawn behind the page (the tracking-consent component). */
  background?: ReactNode;
  testID?: string;
}

/** The page of a tunnel: top bar, header, and the current step, in a column at most 430 wide. */
export function TunnelLayout<T>({ tunnel, stepComponents, showProgress = false, background, testID }: TunnelLayoutProps<T>) {
  useTunnelVersion(tunnel);
  useTunnelBack(tunnel);
  const keyboardHeight = useKeyboardHeight();
  if (stepComponents.length !== tunnel._steps.length) {
    throw new Error(`${stepComponents.length} step components for ${tunnel._steps.length} steps`);
  }
  const { title } = tunnel.step;
  const Component = stepComponents[tunnel.stepIndex];

  const column = (
    <View style={styles.column}>
      <TopBar />
      <View style={styles.header}>
        {showProgress ? (
          <Text variant="titleMedium" style={styles.progress} testID="tunnel-progress">
            {progressText(tunnel.stepIndex, tunnel._steps.length)}
          </Text>
        ) : null}
        {/* Each step takes the focus to its title. */}
        <ScreenHeading variant="displaySmall" focusKey={tunnel.stepIndex} testID="tunnel-title">
          {title}
        </ScreenHeading>
      </View>
      <View style={{ marginBottom: keyboardHeight }} testID="tunnel-step">
        {/* A fresh step state each time a step shows. */}
        <Component key={tunnel.stepIndex} tunnel={tunnel as T} />
      </View>
    </View>
  );

  return (
    <View style={styles.page} testID={testID}>
      {background}
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID={testID ? `${testID}-scroll` : undefined}
      >
        {Platform.OS === 'web' ? (
          column
        ) : (
          // A tap that no control takes closes the keyboard (the browser blurs on its own).
          <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.fill} testID="tunnel-outside">
            {column}
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: OvioColors.white },
  scroll: { flexGrow: 1, alignItems: 'center' },
  fill: { width: '100%', alignItems: 'center', flexGrow: 1 },
  column: { width: '100%', maxWidth: 430, paddingHorizontal: 16, paddingBottom: 24 },
  header: { marginTop: 20, marginBottom: 20, gap: 6 },
  progress: { color: OvioColors.neutralGrey },
});
