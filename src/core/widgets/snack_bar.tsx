import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '../theme';

export interface SnackBar {
  /** Shows `message`, removing any snack bar already on screen first. */
  show(message: string): void;
  hide(): void;
}

const SnackBarContext = createContext<SnackBar | null>(null);

interface Shown {
  // A new id for every message remounts the bar, so the previous one is gone rather than queued.
  id: number;
  message: string;
}

/** The one app-wide snack bar, floating above the content. */
// Paper sets the message in the theme's bodyMedium style, which is Tajawal 14 like the bar's text.
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  const look = theme.components.snackBar;
  const [shown, setShown] = useState<Shown | null>(null);

  const show = useCallback((message: string) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, message }));
  }, []);
  const hide = useCallback(() => setShown(null), []);
  const api = useMemo<SnackBar>(() => ({ show, hide }), [show, hide]);

  return (
    <SnackBarContext.Provider value={api}>
      <View style={styles.root}>
        {children}
        {shown !== null && (
          <Snackbar key={shown.id} visible onDismiss={hide} style={look.style}>
            {shown.message}
          </Snackbar>
        )}
      </View>
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBar {
  const snack = useContext(SnackBarContext);
  if (snack === null) throw new Error('useSnackBar needs a SnackBarHost above it');
  return snack;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
