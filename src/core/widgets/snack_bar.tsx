import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { useAppTheme } from '../theme';

export interface SnackBar {
  /** Shows `message`, removing any snack bar already on screen first; Paper's 7 s unless given. */
  show(message: string, durationMs?: number): void;
  hide(): void;
}

const SnackBarContext = createContext<SnackBar | null>(null);

/** Reserves room at the bottom for a bar on screen; the returned call gives it back. */
type ReserveBottom = (height: number) => () => void;
const BottomRoomContext = createContext<ReserveBottom | null>(null);

interface Shown {
  // A new id for every message remounts the bar, so the previous one is gone rather than queued.
  id: number;
  message: string;
  durationMs?: number;
}

/** The one app-wide snack bar, floating above the content and above a bottom bar on screen. */
// Paper sets the message in the theme's bodyMedium style, which is Tajawal 14 like the bar's text.
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  const look = theme.components.snackBar;
  const [shown, setShown] = useState<Shown | null>(null);
  const [bottomRoom, setBottomRoom] = useState<{ owner: object; height: number } | null>(null);

  const show = useCallback((message: string, durationMs?: number) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, message, durationMs }));
  }, []);
  const hide = useCallback(() => setShown(null), []);
  const api = useMemo<SnackBar>(() => ({ show, hide }), [show, hide]);
  const reserveBottom = useCallback<ReserveBottom>((height) => {
    const owner = {};
    setBottomRoom({ owner, height });
    // A later reservation (the next screen's bar) is not undone by an older one going away.
    return () => setBottomRoom((current) => (current?.owner === owner ? null : current));
  }, []);

  return (
    <SnackBarContext.Provider value={api}>
      <BottomRoomContext.Provider value={reserveBottom}>
        <View style={styles.root}>
          {children}
          {shown !== null && (
            // A new portal for every message, mounted after any sheet or dialog on screen, so a form's failure
            // shows above the sheet that holds the form rather than under its scrim.
            <Portal key={shown.id}>
              <Snackbar
                visible
                onDismiss={hide}
                duration={shown.durationMs}
                style={look.style}
                wrapperStyle={bottomRoom !== null && { bottom: bottomRoom.height }}
                testID="snack-bar"
              >
                {shown.message}
              </Snackbar>
            </Portal>
          )}
        </View>
      </BottomRoomContext.Provider>
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBar {
  const snack = useContext(SnackBarContext);
  if (snack === null) throw new Error('useSnackBar needs a SnackBarHost above it');
  return snack;
}

/**
 * Keeps snack bars above a bar of `height` at the bottom of the screen (above the safe area,
 * which the snack bar keeps clear of by itself) while `active`.
 */
export function useSnackBarClearance(height: number, active: boolean): void {
  const reserve = useContext(BottomRoomContext);
  useEffect(() => {
    if (reserve === null || !active) return;
    return reserve(height);
  }, [reserve, height, active]);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
