import { NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useStore } from 'zustand';

import type { ChildRouteObject, HomeChildRouteName } from '../../models/route_types';
import { holdPressesForTransition } from '../../utils/press_gate';
import { CustomerService } from '../../utils/services/customer_service';
import { reportError } from '../../utils/services/error_reporting';
import { SharedPrefService } from '../../utils/services/shared_pref_service';
import { UpdatePrompt } from '../errors/update_prompt';
import { BottomBar } from './bottom_bar';
import { ScreenShownProvider } from '../../widgets/components/screen_heading';
import { createHomeTabRouter, homeTabCount, HomeTabRouterContext, onActiveTabChange, type HomeTabRouter } from './home_tab_router';
import { renderHomeTab } from './home_tabs';
import { UpdateCustomerDialog, type UpdateDialogAnswer } from './update_customer_dialog';
import { useScreenFocused } from './use_screen_focused';

/** A drag update must move further than this between two updates to count as a flick. */
export const SWIPE_MIN_DELTA = 20;
/** Delay between a flick and the tab change; further flicks are ignored meanwhile. */
export const SWIPE_DELAY_MS = 200;
const FADE_IN_MS = 1000;
// The usual "ease" curve.
const FADE_EASING = Easing.bezier(0.25, 0.1, 0.25, 1);

/** The child route as the router hands it over: with its record, or with the params it was stored as. */
interface IncomingChild {
  name: HomeChildRouteName;
  args?: object;
  params?: object;
}

export interface HomePageProps {
  /** The tab to open on; defaults to the route's own child, then to the QR code tab. */
  child?: ChildRouteObject;
  /** The stack route that shows the screen, whose params may carry the child. */
  route?: { params?: object };
}

function useIncomingChild(explicit: ChildRouteObject | undefined, route: HomePageProps['route']): IncomingChild | undefined {
  const contextRoute = useContext(NavigationRouteContext);
  if (explicit) return explicit;
  const params = (route ?? contextRoute)?.params as { child?: IncomingChild } | undefined;
  return params?.child;
}

function childArgs(child: IncomingChild): object | undefined {
  return child.args ?? child.params;
}

/** The home screen: four tabs under a bottom bar, changed by a tap, a quick flick or the back button. */
export function HomePage({ child, route }: HomePageProps) {
  const incoming = useIncomingChild(child, route);
  const [tabsRouter] = useState<HomeTabRouter>(() =>
    createHomeTabRouter(incoming ? { name: incoming.name, args: childArgs(incoming) } : undefined),
  );

  // The same screen may be handed another child later (a navigation to the route already shown).
  const incomingKey = incoming ? JSON.stringify({ name: incoming.name, args: childArgs(incoming) ?? null }) : '';
  const firstIncomingKey = useRef(incomingKey);
  useEffect(() => {
    if (incomingKey === firstIncomingKey.current || !incoming) return;
    firstIncomingKey.current = incomingKey;
    tabsRouter.getState().navigate(incoming.name, childArgs(incoming));
    // `incoming` is described by its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [incomingKey, tabsRouter]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Whatever changed the tab (a tap, a flick, the back button, a link), the new page is drawn where the
  // finger is: the presses wait until it has settled. Told before the new page draws.
  useEffect(() => onActiveTabChange(tabsRouter, () => holdPressesForTransition()), [tabsRouter]);

  const swipe = useSwipeTabs(tabsRouter);
  useBackToFirstTab(tabsRouter);
  const dialog = useCustomerNeedsToBeUpdatedDialog(tabsRouter, mounted);

  // Opening sequence: once per home screen, after its first frame.
  const opened = useRef(false);
  const { showCustomerNeedsToBeUpdatedDialog } = dialog;
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void (async () => {
      try {
        await CustomerService.fetchCurrentCustomer();
      } catch (error) {
        // No dialog on this opening and nothing shown; the failure still goes to the reports.
        reportError(error);
        return;
      }
      if (!mounted.current) return;
      try {
        await showCustomerNeedsToBeUpdatedDialog();
      } catch (error) {
        reportError(error);
      }
    })();
  }, [showCustomerNeedsToBeUpdatedDialog]);

  return (
    <HomeTabRouterContext.Provider value={tabsRouter}>
      <GestureHandlerRootView style={styles.root}>
        <UpdatePrompt>
          <View style={styles.root} testID="home-page">
            <GestureDetector gesture={swipe.gesture} touchAction="pan-y">
              <View style={styles.content} testID="home-content">
                <TabPages tabsRouter={tabsRouter} />
              </View>
            </GestureDetector>
            <BottomBar tabsRouter={tabsRouter} />
          </View>
          <UpdateCustomerDialog visible={dialog.visible} busy={dialog.busy} onAnswer={dialog.answer} />
        </UpdatePrompt>
      </GestureHandlerRootView>
    </HomeTabRouterContext.Provider>
  );
}

/**
 * The swipe rule: only a flick of more than 20 between two drag updates changes the tab, and only once
 * per 200 ms window. Kept outside React state so two updates in the same frame see each other.
 */
class SwipeController {
  private isSwiping = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly tabsRouter: HomeTabRouter,
    private readonly onSwipingChange: (swiping: boolean) => void,
  ) {}

  onDragUpdate(dx: number): void {
    if (this.isSwiping) return;
    const { activeIndex } = this.tabsRouter.getState();
    if (dx < -SWIPE_MIN_DELTA && activeIndex < homeTabCount - 1) this.swipe(1);
    else if (dx > SWIPE_MIN_DELTA && activeIndex >= 1) this.swipe(-1);
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private swipe(step: 1 | -1): void {
    this.isSwiping = true;
    this.onSwipingChange(true);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const state = this.tabsRouter.getState();
      // A tap on the bar may have moved the tab meanwhile; the router keeps the index in range.
      state.setActiveIndex(state.activeIndex + step);
      this.isSwiping = false;
      this.onSwipingChange(false);
    }, SWIPE_DELAY_MS);
  }
}

function useSwipeTabs(tabsRouter: HomeTabRouter) {
  const [, setIsSwiping] = useState(false);
  const [controller] = useState(() => new SwipeController(tabsRouter, setIsSwiping));
  useEffect(() => () => controller.dispose(), [controller]);

  const gesture = useMemo(() => {
    // The finger followed from one update to the next; dx is measured from the previous update, not from
    // where the drag started, and vertical movement does not matter. A holder object, as the callbacks
    // become worklets that copy the variables they capture.
    const finger: { current?: { id: number; x: number } } = {};
    return (
      Gesture.Pan()
        // Never takes over the touch: buttons and vertical scrolling inside the tabs keep working, and the
        // very first update of a flick counts (an activation would restart the drag's origin there).
        .manualActivation(true)
        .runOnJS(true)
        .withTestId('home-swipe')
        .onTouchesDown((event) => {
          const touch = event.changedTouches[0];
          if (finger.current === undefined && touch) finger.current = { id: touch.id, x: touch.absoluteX };
        })
        .onTouchesMove((event) => {
          const followed = finger.current;
          const touch = followed && event.allTouches.find((candidate) => candidate.id === followed.id);
          if (!followed || !touch) return;
          const dx = touch.absoluteX - followed.x;
          followed.x = touch.absoluteX;
          controller.onDragUpdate(dx);
        })
        .onTouchesUp((event) => {
          if (event.changedTouches.some((touch) => touch.id === finger.current?.id)) finger.current = undefined;
        })
        .onTouchesCancelled(() => {
          finger.current = undefined;
        })
        .onFinalize(() => {
          finger.current = undefined;
        })
    );
  }, [controller]);

  return { gesture };
}

/** Back on the first tab closes the app; on any other tab it shows the first tab. */
function useBackToFirstTab(tabsRouter: HomeTabRouter) {
  const focused = useScreenFocused();
  useEffect(() => {
    if (!focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const state = tabsRouter.getState();
      if (state.activeIndex === 0) {
        BackHandler.exitApp();
      } else {
        state.setActiveIndex(0);
      }
      return true;
    });
    return () => subscription.remove();
  }, [focused, tabsRouter]);
}

function useCustomerNeedsToBeUpdatedDialog(tabsRouter: HomeTabRouter, mounted: { current: boolean }) {
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const closed = useRef<(() => void) | undefined>(undefined);

  /** Shows the dialog unless it was answered once on this installation; resolves when it closes. */
  const showCustomerNeedsToBeUpdatedDialog = useCallback(async (): Promise<void> => {
    if (await SharedPrefService.shouldHideUpdateModal()) return;
    if (!mounted.current) return;
    await new Promise<void>((resolve) => {
      closed.current = resolve;
      setVisible(true);
    });
  }, [mounted]);

  const answer = useCallback(
    (choice: UpdateDialogAnswer) => {
      setBusy(true);
      void (async () => {
        try {
          await SharedPrefService.hideUpdateModal();
        } catch (error) {
          reportError(error);
        } finally {
          // Closed even when the preference could not be written, so the customer is never stuck.
          if (mounted.current) {
            setVisible(false);
            setBusy(false);
          }
          closed.current?.();
          closed.current = undefined;
        }
        if (choice === 'update') tabsRouter.getState().navigate('ProfilRoute', { openedCard: 'infos' });
      })();
    },
    [mounted, tabsRouter],
  );

  return { visible, busy, answer, showCustomerNeedsToBeUpdatedDialog };
}

const hiddenOnWeb = (Platform.OS === 'web' ? { visibility: 'hidden' } : {}) as ViewStyle;

/** Each tab's page is built the first time its tab is shown and kept afterwards. */
function TabPages({ tabsRouter }: { tabsRouter: HomeTabRouter }) {
  const activeIndex = useStore(tabsRouter, (state) => state.activeIndex);
  const args = useStore(tabsRouter, (state) => state.args);
  const [initialIndex] = useState(activeIndex);
  const [built, setBuilt] = useState<number[]>([activeIndex]);
  if (!built.includes(activeIndex)) setBuilt([...built, activeIndex]);
  const shown = built.includes(activeIndex) ? built : [...built, activeIndex];

  return (
    <>
      {shown.map((index) => (
        <TabPage key={index} index={index} active={index === activeIndex} fadeOnFirstShow={index !== initialIndex}>
          {renderHomeTab(index, args)}
        </TabPage>
      ))}
    </>
  );
}

function TabPage({
  index,
  active,
  fadeOnFirstShow,
  children,
}: {
  index: number;
  active: boolean;
  fadeOnFirstShow: boolean;
  children: ReactNode;
}) {
  const [opacity] = useState(() => new Animated.Value(fadeOnFirstShow ? 0 : 1));
  const skipFade = useRef(!fadeOnFirstShow);
  useEffect(() => {
    if (!active) return;
    if (skipFade.current) {
      skipFade.current = false;
      return;
    }
    opacity.setValue(0);
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: FADE_EASING,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [active, opacity]);

  return (
    <View
      style={[StyleSheet.absoluteFill, active ? styles.activePage : [styles.inactivePage, hiddenOnWeb]]}
      pointerEvents={active ? 'auto' : 'none'}
      aria-hidden={!active}
      testID={`home-tab-page-${index}`}
    >
      <Animated.View style={[styles.root, { opacity }]} testID={`home-tab-fade-${index}`}>
        {/* A tab's heading takes the focus when the tab shows. */}
        <ScreenShownProvider value={active}>{children}</ScreenShownProvider>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1 },
  activePage: { zIndex: 1, opacity: 1 },
  inactivePage: { zIndex: 0, opacity: 0 },
});
