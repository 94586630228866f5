// react-native-web turns logical sides (start, end, marginStart, textAlign 'start') into physical
// ones by the direction its own context reports, which is left to right unless an element says
// otherwise; the document's dir does not reach it. Declaring the app's root right to left makes
// start mean right everywhere below it, portals and modals included. Android swaps by itself.
// The language stays on <html> alone: a lang here makes react-native-web resolve the locale's
// script through Intl.Locale at first render, about 5 ms of a cold start.
import type { ComponentType, ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

type WebViewProps = ViewProps & { dir?: 'rtl' | 'ltr' };
const WebView = View as ComponentType<WebViewProps>;

export function DirectionRoot({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <WebView dir="rtl" style={styles.root}>
      {children}
    </WebView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
