// Yes-or-no questions asked from anywhere: `await confirm({...})` answers true only for the
// confirming button; "إلغاء", the back button and a tap outside all answer false.
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog } from './app_dialog';

import { useAppTheme } from '../theme';

export interface ConfirmOptions {
  title: string;
  text: string;
  /** The confirming button's label, e.g. "حظر". */
  confirmLabel: string;
  /** "إلغاء" unless given. */
  cancelLabel?: string;
  /** The confirming button in the error colours: deleting, blocking, cancelling. */
  destructive?: boolean;
}

type Confirm = (options: ConfirmOptions) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

interface Asked {
  options: ConfirmOptions;
  answer: (yes: boolean) => void;
}

export function ConfirmHost({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  const [asked, setAsked] = useState<Asked | null>(null);
  const current = useRef<Asked | null>(null);

  const close = useCallback((yes: boolean) => {
    const open = current.current;
    current.current = null;
    setAsked(null);
    open?.answer(yes);
  }, []);

  const confirm = useCallback<Confirm>(
    (options) =>
      new Promise<boolean>((resolve) => {
        // A question asked while another is open answers the open one with no.
        current.current?.answer(false);
        const next = { options, answer: resolve };
        current.current = next;
        setAsked(next);
      }),
    [],
  );

  const options = asked?.options;
  const destructive = options?.destructive === true;
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Portal>
        <AppDialog visible={asked !== null} onDismiss={() => close(false)} testID="confirm-dialog">
          {options !== undefined && (
            <>
              <Dialog.Title>{options.title}</Dialog.Title>
              <Dialog.Content>
                <Text variant="bodyMedium">{options.text}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button
                  onPress={() => close(false)}
                  style={styles.button}
                  contentStyle={styles.content}
                  testID="confirm-no"
                >
                  {options.cancelLabel ?? 'إلغاء'}
                </Button>
                <Button
                  mode="contained"
                  onPress={() => close(true)}
                  buttonColor={destructive ? theme.colors.error : undefined}
                  textColor={destructive ? theme.colors.onError : undefined}
                  style={styles.button}
                  contentStyle={styles.content}
                  testID="confirm-yes"
                >
                  {options.confirmLabel}
                </Button>
              </Dialog.Actions>
            </>
          )}
        </AppDialog>
      </Portal>
    </ConfirmContext.Provider>
  );
}

/** Asks a yes-or-no question in a dialog; resolves with the answer. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm outside ConfirmHost');
  return confirm;
}

const styles = StyleSheet.create({
  button: { minWidth: 64 },
  // A full finger's height.
  content: { minHeight: 48 },
});
