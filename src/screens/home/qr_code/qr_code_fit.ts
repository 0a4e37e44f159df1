import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, ScrollView } from 'react-native';

/** Below this side a door scanner may fail to read the code: the screen scrolls to it instead. */
export const MIN_QR_SIDE = 160;

/** The side a code may take to show whole in a scroll view's first screenful, from where its frame starts. */
export function fittedQrSide(input: {
  /** The side the width allows. */
  widthSide: number;
  /** Height of the scroll view, and top of the frame inside its content; undefined until laid out. */
  viewport?: number;
  frameTop?: number;
  /** The frame's padding and borders above and below the code, and the room kept under it. */
  chrome: number;
}): { side: number; scrollTo?: number } {
  const { widthSide, viewport, frameTop, chrome } = input;
  if (viewport === undefined || frameTop === undefined || viewport <= 0) return { side: widthSide };
  const room = Math.floor(viewport - frameTop - chrome);
  if (room >= widthSide) return { side: widthSide };
  if (room >= MIN_QR_SIDE) return { side: room };
  // Too little room under the texts above it (a large font, a small screen): the view opens on the frame.
  const side = Math.min(widthSide, Math.max(MIN_QR_SIDE, Math.floor(viewport - chrome)));
  return { side, scrollTo: Math.max(0, frameTop - (viewport - side - chrome) / 2) };
}

/**
 * Measures a scroll view, the section that holds the code's frame and the frame inside it, and gives the
 * side of the code that keeps it whole on the first screenful (`widthSide` and `chrome` as for `fittedQrSide`).
 */
export function useQrCodeFit(widthSide: number, chrome: number) {
  const scrollRef = useRef<ScrollView>(null);
  const [viewport, setViewport] = useState<number | undefined>();
  const [sectionY, setSectionY] = useState<number | undefined>();
  const [frameY, setFrameY] = useState<number | undefined>();

  const onViewportLayout = useCallback((event: LayoutChangeEvent) => setViewport(event.nativeEvent.layout.height), []);
  const onSectionLayout = useCallback((event: LayoutChangeEvent) => setSectionY(event.nativeEvent.layout.y), []);
  const onFrameLayout = useCallback((event: LayoutChangeEvent) => setFrameY(event.nativeEvent.layout.y), []);
  const frameTop = sectionY !== undefined && frameY !== undefined ? sectionY + frameY : undefined;

  const fit = useMemo(() => fittedQrSide({ widthSide, viewport, frameTop, chrome }), [widthSide, viewport, frameTop, chrome]);
  useEffect(() => {
    if (fit.scrollTo !== undefined) scrollRef.current?.scrollTo({ y: fit.scrollTo, animated: false });
  }, [fit.scrollTo]);

  return { scrollRef, onViewportLayout, onSectionLayout, onFrameLayout, side: fit.side };
}
