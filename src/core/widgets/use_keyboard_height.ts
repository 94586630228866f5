// How far the keyboard reaches above the bottom safe area, for the views that must stay above it.
//
// The Android app draws edge to edge, and then adjustResize no longer shrinks the window: the
// keyboard is only reported, and each screen lifts its own content. React Native's
// KeyboardAvoidingView does not do that soundly here: it compares the keyboard's place on the
// screen with its own frame in its parent's coordinates (so a sheet resting on the bottom edge is
// never lifted), and on Android it takes the hide event for one more keyboard position, whose
// screenY (the visible area's height, short of the status bar) leaves a gap below the content once
// the keyboard is gone. The keyboard's height needs neither: Android gives it above the navigation
// bar, which the safe area already keeps clear, so the content is lifted by exactly that much and
// by nothing once the keyboard hides.
//
// The browser resizes the page for its own keyboard, so the web build never lifts anything.
import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

const lifts = Platform.OS === 'android';

function shownHeight(): number {
  return lifts ? Math.max(0, Keyboard.metrics()?.height ?? 0) : 0;
}

export function useKeyboardHeight(): number {
  // A screen opened while the keyboard is up starts above it.
  const [height, setHeight] = useState(shownHeight);
  useEffect(() => {
    if (!lifts) return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
