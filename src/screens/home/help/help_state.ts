import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import { contactPhone } from '../../../constants';
import { onActiveTabChange, type HomeTabRouter } from '../home_tab_router';

export const HELP_TAB = 2;
/** A category opened or closed by hand settles after this. */
export const SECTION_SETTLE_MS = 200;
/** Then, for an opened category, the page glides to it after this. */
export const SECTION_SCROLL_DELAY_MS = 250;
/** From the QR code tab's help link: the first category opens this long after arrival. */
export const FOCUS_DELAY_MS = 500;
export const FOCUS_OFFSET = 750;
export const PAGE_SCROLL_MS = 1000;
// The usual "ease" curve.
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/** Page offset that brings category `index` into view: i × (130 − 4i). */
export function sectionOffset(index: number): number {
  return index * (130 - 4 * index);
}

/** The page's scroll position, moved by a one-second eased glide that stops at the end of the page. */
export function usePageScroll(scrollRef: RefObject<ScrollView | null>) {
  const offset = useRef(0);
  const viewport = useRef(0);
  const content = useRef(0);
  const [glide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Each step stops at the end of the page as it is then: a category may still be opening at the start.
    const id = glide.addListener(({ value }) => {
      const end = content.current > 0 && viewport.current > 0 ? Math.max(0, content.current - viewport.current) : Infinity;
      scrollRef.current?.scrollTo({ y: Math.min(value, end), animated: false });
    });
    return () => {
      glide.stopAnimation();
      glide.removeListener(id);
    };
  }, [glide, scrollRef]);

  const animateTo = useCallback(
    (target: number) => {
      glide.stopAnimation();
      glide.setValue(offset.current);
      Animated.timing(glide, {
        toValue: target,
        duration: PAGE_SCROLL_MS,
        easing: EASE,
        useNativeDriver: false,
      }).start();
    },
    [glide],
  );

  return {
    animateTo,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
    },
    onLayout: (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
    },
    onContentSizeChange: (_width: number, height: number) => {
      content.current = height;
    },
  };
}

export interface HelpState {
  contactPhone: string;
  /** The open category; undefined at first, −1 after a close (none open either way). */
  expandedSection: number | undefined;
  /** Bumped on every redraw: the category entries are made afresh with it. */
  generation: number;
  isContactOpen: boolean;
  /** The "Composer le" dialog of the phone card is shown. */
  isCallOpen: boolean;
  setIsCallOpen(isOpen: boolean): void;
  focusOnQR: boolean;
  handleContactOpening(isOpen: boolean): void;
  closeExpandedSection(): void;
  closeExpandedItem(): void;
  /** A category entry was opened (true) or closed (false) by hand. */
  onSectionToggled(index: number, isOpen: boolean): void;
}

export function useHelpState(options: {
  openContact: boolean;
  focusOnQR: boolean;
  tabsRouter: HomeTabRouter | null;
  animateTo: (offset: number) => void;
}): HelpState {
  const { openContact, focusOnQR, tabsRouter, animateTo } = options;
  const [phone] = useState(() => contactPhone());
  const [state, setState] = useState<{ expandedSection: number | undefined; generation: number; isContactOpen: boolean }>(
    () => ({ expandedSection: undefined, generation: 0, isContactOpen: openContact }),
  );
  const [isCallOpen, setIsCallOpen] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const redraw = useCallback(
    (change: Partial<{ expandedSection: number; isContactOpen: boolean }> = {}) =>
      setState((current) => ({ ...current, ...change, generation: current.generation + 1 })),
    [],
  );

  const handleContactOpening = useCallback((isOpen: boolean) => redraw({ isContactOpen: isOpen }), [redraw]);
  const closeExpandedSection = useCallback(() => redraw({ expandedSection: -1 }), [redraw]);
  const closeExpandedItem = useCallback(() => redraw(), [redraw]);

  const onSectionToggled = useCallback(
    (index: number, isOpen: boolean) => {
      later(SECTION_SETTLE_MS, () => {
        if (isOpen) {
          later(SECTION_SCROLL_DELAY_MS, () => animateTo(sectionOffset(index)));
          redraw({ expandedSection: index });
        } else {
          redraw({ expandedSection: -1 });
        }
      });
    },
    [later, redraw, animateTo],
  );

  const focus = useCallback(() => {
    later(FOCUS_DELAY_MS, () => {
      redraw({ expandedSection: 0 });
      animateTo(FOCUS_OFFSET);
    });
  }, [later, redraw, animateTo]);

  // Both flags may also arrive later, when the home screen already shown is sent to this tab again.
  const focusedOnce = useRef(false);
  useEffect(() => {
    if (!focusOnQR) {
      focusedOnce.current = false;
      return;
    }
    if (focusedOnce.current) return;
    focusedOnce.current = true;
    focus();
  }, [focusOnQR, focus]);

  const openedOnce = useRef(openContact);
  useEffect(() => {
    if (!openContact) {
      openedOnce.current = false;
      return;
    }
    if (openedOnce.current) return;
    openedOnce.current = true;
    handleContactOpening(true);
  }, [openContact, handleContactOpening]);

  // Leaving the tab closes every category, so coming back shows them all closed.
  useEffect(() => {
    if (!tabsRouter) return;
    return onActiveTabChange(tabsRouter, (routerState) => {
      if (routerState.previousIndex !== HELP_TAB) return;
      // A category still settling would open again behind the customer's back.
      timers.current.forEach(clearTimeout);
      timers.current.clear();
      closeExpandedSection();
      closeExpandedItem();
      setIsCallOpen(false);
    });
  }, [tabsRouter, closeExpandedSection, closeExpandedItem]);

  return {
    contactPhone: phone,
    expandedSection: state.expandedSection,
    generation: state.generation,
    isContactOpen: state.isContactOpen,
    isCallOpen,
    setIsCallOpen,
    focusOnQR,
    handleContactOpening,
    closeExpandedSection,
    closeExpandedItem,
    onSectionToggled,
  };
}
