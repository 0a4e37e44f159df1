import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { AccessibilityInfo, Animated, BackHandler, Platform, View, type StyleProp, type ViewStyle } from 'react-native';

// Every dialog and covering panel is a layer. The newest open layer is the one a customer deals with: the
// screen reader, the keyboard and the back button reach it alone, and what lies under it is left out.

/**
 * 'portal': drawn above the whole app (dialogs, the country picker, the edit form): the app under it is
 * hidden. 'panel': slid over its own screen, which hides its covered part itself (`ModalUnderlay`).
 */
export type ModalLayerKind = 'portal' | 'panel';

interface Layer {
  id: number;
  kind: ModalLayerKind;
  cancel: () => void;
}

let layers: readonly Layer[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setLayers(next: readonly Layer[]): void {
  layers = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const topLayer = (): Layer | undefined => layers[layers.length - 1];
const portalOpen = (): boolean => layers.some((layer) => layer.kind === 'portal');

/** True while a dialog drawn above the app is open: the app under it is then out of reach. */
export function useAppCovered(): boolean {
  return useSyncExternalStore(subscribe, portalOpen, portalOpen);
}

/** Tests only: forgets every layer (a test that unmounts nothing must not leak its dialog into the next). */
export function resetModalLayersForTests(): void {
  setLayers([]);
}

// The control a press last went to, for the screen reader's focus on the way back (native: no other way
// to know it).
let lastPressed: unknown;

/** Called by the shared controls with the pressed control (the press event's target). */
export function rememberPressedControl(target: unknown): void {
  if (target !== undefined && target !== null) lastPressed = target;
}

// The web: the last control that had the focus (headings aside, which only take it as a screen opens).
let lastFocused: HTMLElement | undefined;
let focusListenerInstalled = false;

function installFocusListener(): void {
  if (focusListenerInstalled || Platform.OS !== 'web' || typeof document === 'undefined') return;
  focusListenerInstalled = true;
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target as HTMLElement | null;
      if (!target || typeof target.getAttribute !== 'function' || target.getAttribute('role') === 'heading') return;
      lastFocused = target;
    },
    true,
  );
}

// From the start: the control used before the first dialog or screen change must be known.
installFocusListener();

/** The control the customer used last: where the focus goes back to when what it opened closes. */
export function lastUsedControl(): unknown {
  installFocusListener();
  return Platform.OS === 'web' ? lastFocused : lastPressed;
}

/** True while the control can take the focus again (still in the page and shown). */
export function canFocusAgain(target: unknown): boolean {
  if (target === undefined || target === null) return false;
  if (Platform.OS !== 'web') return true;
  const element = target as HTMLElement;
  return element.isConnected && element.getClientRects().length > 0 && element.closest('[inert]') === null;
}

/** The web: the focus on the level-1 heading of the screen shown (a dialog that opened by itself closed). */
function focusScreenHeading(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const heading = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"]')).find((element) =>
    canFocusAgain(element),
  );
  if (heading) moveFocusTo(heading);
}

/** Moves the keyboard and the screen reader back to a control used before. */
export function returnFocusTo(target: unknown): void {
  focusForReader(target);
}

/**
 * For a view drawn in place of another (an order over the list): when it closes, the focus goes back to
 * the control that opened it.
 */
export function useFocusReturn(open: boolean): void {
  const opener = useRef<unknown>(undefined);
  const wasOpen = useRef(open);
  useLayoutEffect(() => {
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    if (open) {
      opener.current = lastUsedControl();
      return;
    }
    const back = opener.current;
    opener.current = undefined;
    if (canFocusAgain(back)) returnFocusTo(back);
  }, [open]);
}

/** Whether a dialog drawn above the app is open now. */
export function appCoveredNow(): boolean {
  return portalOpen();
}

/** True inside a dialog or a covering panel. */
export function useInModalLayer(): boolean {
  return useContext(TitleTarget) !== undefined;
}

function focusForReader(target: unknown): void {
  if (target === undefined || target === null) return;
  if (Platform.OS === 'web') {
    const element = target as HTMLElement;
    if (typeof element.focus === 'function' && element.isConnected !== false) element.focus();
    return;
  }
  try {
    AccessibilityInfo.sendAccessibilityEvent(target as never, 'focus');
  } catch {
    // A control gone meanwhile: the reader stays where it is.
  }
}

/** Moves the keyboard and the screen reader to the given heading or control. */
export function moveFocusTo(target: unknown): void {
  if (Platform.OS === 'web') {
    const element = target as HTMLElement | null;
    if (element === null || typeof element !== 'object' || typeof element.setAttribute !== 'function') return;
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    element.focus({ preventScroll: true } as FocusOptions);
    return;
  }
  focusForReader(target);
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0,
  );
}

// One listener for the keyboard of the web: Escape cancels the top layer, Tab stays inside it.
const layerNodes = new Map<number, RefObject<unknown>>();
let keyListenerInstalled = false;

function onKeyDown(event: KeyboardEvent): void {
  const top = topLayer();
  if (!top) return;
  const node = layerNodes.get(top.id)?.current as HTMLElement | null | undefined;
  // A library's own modal (the date picker) handles its keys itself.
  if (!node) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.cancel();
    return;
  }
  if (event.key !== 'Tab') return;
  const inside = tabbables(node);
  if (inside.length === 0) {
    event.preventDefault();
    return;
  }
  const first = inside[0];
  const last = inside[inside.length - 1];
  const active = document.activeElement as HTMLElement | null;
  const within = active !== null && node.contains(active);
  if (!within || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function installKeyListener(): void {
  if (keyListenerInstalled || Platform.OS !== 'web' || typeof document === 'undefined') return;
  keyListenerInstalled = true;
  document.addEventListener('keydown', onKeyDown, true);
}

/** A control of the layer that is its cancel (a panel's cross, a form's "Annuler"): Escape and back press it. */
const CancelTarget = createContext<((cancel: () => void) => () => void) | undefined>(undefined);

/** Makes the given action what Escape and the Android back button do in the layer around the caller. */
export function useModalCancel(cancel: () => void): void {
  const register = useContext(CancelTarget);
  const latest = useRef(cancel);
  useLayoutEffect(() => {
    latest.current = cancel;
  });
  useEffect(() => {
    if (!register) return;
    return register(() => latest.current());
  }, [register]);
}

/** Where the focus goes when a layer opens: its title when it has one, else its first control. */
const TitleTarget = createContext<((node: unknown) => void) | undefined>(undefined);

/** Called by a layer's title with its view, so that opening the layer puts the focus there. */
export function useModalTitleRef(): (node: unknown) => void {
  const register = useContext(TitleTarget);
  return useCallback((node: unknown) => register?.(node), [register]);
}

export interface ModalLayerOptions {
  kind: ModalLayerKind;
  /** Escape and the Android back button; without it they do nothing while the layer is open. */
  onCancel?: () => void;
}

/**
 * Registers an open layer: the newest is on top. Returns whether a newer one covers this one (a layer
 * under another one hides itself).
 */
function useLayer(
  open: boolean,
  { kind, onCancel }: ModalLayerOptions,
  node: RefObject<unknown>,
  foreign = false,
): { id: number; covered: boolean } {
  const [id] = useState(() => nextId++);
  const cancel = useRef(onCancel);
  useLayoutEffect(() => {
    cancel.current = onCancel;
  });
  useLayoutEffect(() => {
    if (!open) return;
    layerNodes.set(id, node);
    setLayers([...layers, { id, kind, cancel: () => cancel.current?.() }]);
    return () => {
      layerNodes.delete(id);
      setLayers(layers.filter((layer) => layer.id !== id));
    };
  }, [open, id, kind, node]);

  // The Android back button is the layer's cancel, and never goes past an open layer.
  useEffect(() => {
    if (!open || foreign || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (topLayer()?.id !== id) return false;
      cancel.current?.();
      return true;
    });
    return () => subscription.remove();
  }, [open, id, foreign]);

  // Covered once a newer layer is open above it (not before it is registered itself: it opens uncovered).
  const coveredNow = () => {
    const index = layers.findIndex((layer) => layer.id === id);
    return index >= 0 && index < layers.length - 1;
  };
  const covered = useSyncExternalStore(subscribe, coveredNow, coveredNow);
  return { id, covered: open && covered };
}

/** The props that take a view and all it holds out of the screen reader's reach (and, on the web, the focus order). */
export function hiddenFromReaders(hidden: boolean) {
  return hidden
    ? ({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true, 'aria-hidden': true } as const)
    : ({ importantForAccessibility: 'auto', accessibilityElementsHidden: false } as const);
}

/** The web's `inert` (no focus, no reader, no click), which React Native's views do not pass on. */
function useInert(node: RefObject<unknown>, inert: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = node.current as HTMLElement | null;
    if (!element || typeof element.toggleAttribute !== 'function') return;
    element.toggleAttribute('inert', inert);
  }, [node, inert]);
}

export interface ModalSurfaceProps {
  open: boolean;
  kind: ModalLayerKind;
  /** The dialog's name for screen readers: its title. */
  label: string;
  onCancel?: () => void;
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  testID?: string;
  children: ReactNode;
}

/**
 * The view of a dialog or a covering panel: a modal dialog named by its title. Focus moves in when it
 * opens (to its title, else its first control), stays in while it is open and goes back to the control
 * that opened it when it closes; Escape and the Android back button are its cancel.
 */
export function ModalSurface({ open, kind, label, onCancel, style, testID, children }: ModalSurfaceProps) {
  const node = useRef<View>(null);
  const title = useRef<unknown>(null);
  // The newest cancel control drawn wins (an order's cross over its list's), until it goes.
  const cancelControls = useRef<(() => void)[]>([]);
  const cancel = useCallback(() => (cancelControls.current[cancelControls.current.length - 1] ?? onCancel)?.(), [onCancel]);
  const { covered } = useLayer(open, { kind, onCancel: cancel }, node);
  const registerCancel = useCallback((target: () => void) => {
    cancelControls.current = [...cancelControls.current, target];
    return () => {
      cancelControls.current = cancelControls.current.filter((control) => control !== target);
    };
  }, []);
  installKeyListener();

  // Under another layer: out of reach too. Lifted before the focus moves in.
  useInert(node, covered || !open);

  // The opener is read before the focus moves in.
  const opener = useRef<unknown>(undefined);
  useLayoutEffect(() => {
    if (!open) return;
    opener.current = Platform.OS === 'web' && typeof document !== 'undefined' ? document.activeElement : lastPressed;
    const target = opener;
    return () => {
      const back = target.current;
      target.current = undefined;
      // After this commit: the view under it is reachable again only once the layer is gone.
      setTimeout(() => {
        if (Platform.OS !== 'web') focusForReader(back);
        else if (canFocusAgain(back) && back !== document.body) focusForReader(back);
        // Opened by itself (the resumption at launch): the screen's heading instead.
        else focusScreenHeading();
      }, 0);
    };
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const titleNode = title.current;
    if (titleNode) {
      moveFocusTo(titleNode);
      return;
    }
    if (Platform.OS === 'web') {
      const root = node.current as unknown as HTMLElement | null;
      const first = root ? tabbables(root)[0] : undefined;
      moveFocusTo(first ?? root);
      return;
    }
    focusForReader(node.current);
  }, [open]);

  const registerTitle = useCallback((target: unknown) => {
    title.current = target;
  }, []);

  return (
    <TitleTarget.Provider value={registerTitle}>
      <CancelTarget.Provider value={registerCancel}>
      <Animated.View
        ref={node}
        role="dialog"
        aria-modal
        aria-label={label}
        accessibilityViewIsModal
        style={style}
        testID={testID}
        {...hiddenFromReaders(covered || !open)}
      >
        {children}
      </Animated.View>
      </CancelTarget.Provider>
    </TitleTarget.Provider>
  );
}

export interface ModalUnderlayProps {
  /** What covers it is open. Without it: any dialog drawn above the app. */
  covered?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * What a dialog or panel covers: out of the screen reader's reach and of the focus order while it is
 * covered. The app's navigator sits in one; a screen with a sliding panel puts what the panel covers in one.
 */
export function ModalUnderlay({ covered, style, testID, children }: ModalUnderlayProps) {
  const appCovered = useAppCovered();
  const hidden = covered ?? appCovered;
  const node = useRef<View>(null);
  useInert(node, hidden);
  return (
    <View ref={node} style={style} testID={testID} collapsable={false} {...hiddenFromReaders(hidden)}>
      {children}
    </View>
  );
}

/**
 * A modal drawn by a library (the date picker, a React Native modal with its own focus trap, Escape and
 * back): registered as a layer so that what it covers is hidden, and named.
 */
export function useForeignModalLayer(open: boolean, label: string): void {
  const node = useRef<unknown>(null);
  useLayer(open, { kind: 'portal' }, node, true);
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    // The web's modal has no name of its own: it is the page's dialog drawn outside the app's root, which
    // comes when its code has loaded and it has drawn (a moment after this effect).
    const name = (): boolean => {
      const dialog = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]')).find(
        (element) => element.closest('#root') === null,
      );
      if (dialog && dialog.getAttribute('aria-label') !== label) dialog.setAttribute('aria-label', label);
      return dialog !== undefined;
    };
    name();
    const observer = new MutationObserver(() => {
      name();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [open, label]);
}
