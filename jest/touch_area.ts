// The touch area a control declares on the native renderer: its box (the larger of width / minWidth and
// height / minHeight over the pressable and what it holds) grown by its hitSlop.
import { StyleSheet, type Insets, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

function declared(style: unknown, key: 'width' | 'height'): number {
  const flat = (StyleSheet.flatten(style as ViewStyle) ?? {}) as ViewStyle;
  const min = key === 'width' ? flat.minWidth : flat.minHeight;
  return Math.max(typeof flat[key] === 'number' ? (flat[key] as number) : 0, typeof min === 'number' ? min : 0);
}

function nodes(element: ReactTestInstance): ReactTestInstance[] {
  return [element, ...element.findAll((node) => typeof node.type === 'string')];
}

/** The nearest element at or above `element` that takes presses (it carries onPress or hitSlop). */
export function pressableOf(element: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = element;
  while (node && node.props.onClick === undefined && node.props.onResponderRelease === undefined && node.props.hitSlop === undefined) node = node.parent;
  if (!node) throw new Error('no pressable around the element');
  return node;
}

export interface TouchArea {
  box: { width: number; height: number };
  area: { width: number; height: number };
}

export function touchArea(element: ReactTestInstance): TouchArea {
  const pressable = pressableOf(element);
  const all = nodes(pressable);
  const width = Math.max(...all.map((node) => declared(node.props.style, 'width')));
  const height = Math.max(...all.map((node) => declared(node.props.style, 'height')));
  const raw = pressable.props.hitSlop as Insets | number | undefined;
  const slop = typeof raw === 'number' ? { top: raw, bottom: raw, left: raw, right: raw } : (raw ?? {});
  return {
    box: { width, height },
    area: { width: width + (slop.left ?? 0) + (slop.right ?? 0), height: height + (slop.top ?? 0) + (slop.bottom ?? 0) },
  };
}
