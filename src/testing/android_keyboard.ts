// The soft keyboard as React Native's Android root view reports it with adjustResize: shown, its
// top as screenY and its height above the navigation bar; hidden, a screenY of the visible area's
// height (the screen short of the status bar) and no height. And the layout pass that hands a
// frame to the views on a field's way up that ask for one.
import { act } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  StyleSheet,
  type LayoutRectangle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The phone of the end-to-end runs, its status bar drawn over (edge to edge). */
export const phone = { width: 412, height: 915, statusBar: 24 } as const;

const emit = (event: string, screenY: number, height: number) =>
  act(() => {
    DeviceEventEmitter.emit(event, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY, width: phone.width, height },
    });
  });

export const showKeyboard = (height: number) =>
  emit('keyboardDidShow', phone.height - height, height);

export const hideKeyboard = () => emit('keyboardDidHide', phone.height - phone.statusBar, 0);

type LayoutListener = (event: {
  nativeEvent: { layout: LayoutRectangle };
  persist(): void;
}) => unknown;

/** Hands `frame` (in the parent's coordinates) to each view from `element` up that listens. */
export async function layOut(
  element: ReactTestInstance,
  frame: { y: number; height: number },
): Promise<void> {
  const layout = { x: 0, width: phone.width, ...frame };
  for (let node: ReactTestInstance | null = element; node !== null; node = node.parent) {
    const listener = node.props.onLayout as LayoutListener | undefined;
    if (typeof node.type !== 'string' || typeof listener !== 'function') continue;
    await act(async () => {
      await listener({ nativeEvent: { layout }, persist: () => undefined });
    });
  }
}

/** What the views from `element` up keep free below it: their bottom padding and margins. */
export function roomBelow(element: ReactTestInstance): number {
  let room = 0;
  for (let node: ReactTestInstance | null = element; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    for (const value of [style?.paddingBottom, style?.marginBottom])
      if (typeof value === 'number') room += value;
  }
  return room;
}
