import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { useKeyboardHeight } from './use_keyboard_height';

/** A button at the bar's end that does what the message calls for. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBar {
  /** Shows `message`, removing any snack bar already on screen first; Paper's 7 s unless given. */
  show(message: string, durationMs?: number, action?: SnackBarAction): void;
  hide(): void;
}

const SnackBarContext = createContext<SnackBar | null>(null);

/** Reserves room at the bottom for a bar on screen; the returned call gives it back. */
type ReserveBottom = (height: number) => () => void;
const BottomRoomContext = createContext<ReserveBottom | null>(null);

/** Registers a control the bar must not cover; the returned call gives it up. */
type AddAnchor = (anchor: RefObject<View | null>) => () => void;
const AnchorContext = createContext<AddAnchor | null>(null);

// How far up from the bottom edge a bar reaches: its own height and margins.
const BAR_ZONE = 96;

interface Shown {
  // A new id for every message remounts the bar, so the previous one is gone rather than queued.
  id: number;
  message: string;
  durationMs?: number;
  action?: SnackBarAction;
}

/** The one app-wide snack bar, floating above the content and above a bottom bar on screen. */
// Paper sets the message in the theme's bodyMedium style, which is Tajawal 14 like the bar's text.
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  const look = theme.components.snackBar;
  const [shown, setShown] = useState<Shown | null>(null);
  const [bottomRoom, setBottomRoom] = useState<{ owner: object; height: number } | null>(null);
  const anchors = useRef<RefObject<View | null>[]>([]);
  const lastId = useRef(0);
  // Room above a control that sat where this message's bar would have covered it.
  const [lift, setLift] = useState<{ id: number; bottom: number } | null>(null);
  // Edge to edge, the window keeps its height under the keyboard: its top is the bar's floor.
  const keyboard = useKeyboardHeight();
  const keyboardNow = useRef(keyboard);
  useEffect(() => {
    keyboardNow.current = keyboard;
  }, [keyboard]);

  const show = useCallback((message: string, durationMs?: number, action?: SnackBarAction) => {
    lastId.current += 1;
    const id = lastId.current;
    setShown({ id, message, durationMs, action });
    // The newest anchor still on screen; measured now, where the control is when the bar comes.
    const anchor = anchors.current.findLast((a) => a.current !== null)?.current;
    anchor?.measureInWindow((_x, y, _width, height) => {
      const windowHeight = Dimensions.get('window').height;
      const floor = windowHeight - keyboardNow.current;
      const covered = height > 0 && y < floor && y + height > floor - BAR_ZONE;
      if (covered) setLift({ id, bottom: windowHeight - y });
    });
  }, []);
  const hide = useCallback(() => setShown(null), []);
  const api = useMemo<SnackBar>(() => ({ show, hide }), [show, hide]);
  const reserveBottom = useCallback<ReserveBottom>((height) => {
    const owner = {};
    setBottomRoom({ owner, height });
    // A later reservation (the next screen's bar) is not undone by an older one going away.
    return () => setBottomRoom((current) => (current?.owner === owner ? null : current));
  }, []);
  const addAnchor = useCallback<AddAnchor>((anchor) => {
    anchors.current = [...anchors.current, anchor];
    return () => {
      anchors.current = anchors.current.filter((a) => a !== anchor);
    };
  }, []);
  const liftedBy = lift !== null && lift.id === shown?.id ? lift.bottom : 0;
  const bottom = Math.max(liftedBy, (bottomRoom?.height ?? 0) + keyboard);

  return (
    <SnackBarContext.Provider value={api}>
      <BottomRoomContext.Provider value={reserveBottom}>
        <AnchorContext.Provider value={addAnchor}>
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
                  action={shown.action}
                  style={look.style}
                  wrapperStyle={bottom > 0 && { bottom }}
                  testID="snack-bar"
                >
                  {shown.message}
                </Snackbar>
              </Portal>
            )}
          </View>
        </AnchorContext.Provider>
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

/**
 * Keeps snack bars off a screen's main control near the bottom edge (a form's confirming button,
 * the chat's input row): a bar shown while the control sits where the bar would go floats above it.
 */
export function useSnackBarAnchor(anchor: RefObject<View | null>): void {
  const add = useContext(AnchorContext);
  useEffect(() => add?.(anchor), [add, anchor]);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
