// react-native-web turns logical sides (start, end, marginStart, textAlign 'start') into physical
// ones by the direction its own context reports, which is left to right unless an element says
// otherwise; the document's dir does not reach it. Declaring the app's root right to left makes
// start mean right everywhere below it, portals and modals included. Android swaps by itself.
import type { ComponentType, ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

type WebViewProps = ViewProps & { dir?: 'rtl' | 'ltr'; lang?: string };
const WebView = View as ComponentType<WebViewProps>;

export function DirectionRoot({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <WebView dir="rtl" lang="ar" style={styles.root}>
      {children}
    </WebView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
