// The one place a deal is proposed: an offer on a request or a booking of seats on a trip, in a
// bottom sheet. `useDealSheet` gives a screen `showDealSheet` and the sheet element to render.
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useBookTrip, useOfferOnRequest } from '../../core/areas/deals';
import {
  FormTextField,
  useAppForm,
  useDraftsReady,
  useFormDraft,
  useFormValue,
  type FieldChecks,
} from '../../core/forms';
import { Currency, type DeliveryRequest, type Trip } from '../../core/models/models';
import { AppStateProvider, useAppState } from '../../core/services/providers';
import { FieldLimits } from '../../core/field_limits';
import { AppSheet } from '../../core/widgets/app_sheet';
import { BusyButton } from '../../core/widgets/busy_button';
import { CenteredProgress } from '../../core/widgets/list_states';
import { SnackBarHost, useSnackBar, useSnackBarClearance } from '../../core/widgets/snack_bar';
import { useFieldChain } from '../../core/widgets/use_field_chain';
import { CurrencySegments } from './currency_segments';
import {
  dealDraftSlot,
  dealSeatsHint,
  dealValues,
  validateDealPrice,
  validateDealSeats,
  type DealDraft,
} from './deal_form';

export const dealSentMessage = 'تم إرسال طلبك، بانتظار رد الطرف الآخر';
// Long enough to read, short enough not to cover the screen's next action for long.
export const DEAL_SENT_MS = 4000;

export type DealTarget =
  | { readonly kind: 'offer'; readonly requestId: string }
  | { readonly kind: 'booking'; readonly tripId: string };

export interface DealSheetConfig {
  readonly title: string;
  readonly submitLabel: string;
  /** A booking's bound; none for an offer, which has no seats field. */
  readonly availableSeats: number | null;
  readonly currency: Currency;
  readonly target: DealTarget;
}

export const DealSheet = {
  /** A driver's offer on a customer's request. */
  offer(request: DeliveryRequest): DealSheetConfig {
    return {
      title: 'قدّم عرضاً',
      submitLabel: 'إرسال العرض',
      availableSeats: null,
      currency: request.currency ?? Currency.tl,
      target: { kind: 'offer', requestId: request.id },
    };
  },
  /** A customer's booking of seats on a driver's trip. */
  booking(trip: Trip): DealSheetConfig {
    return {
      title: 'احجز مقاعد',
      submitLabel: 'إرسال الطلب',
      availableSeats: trip.seatsAvailable,
      currency: trip.currency,
      target: { kind: 'booking', tripId: trip.id },
    };
  },
};

interface Opened {
  readonly sheet: DealSheetConfig;
  readonly key: number;
}

export interface DealSheetHost {
  /** Opens the sheet; resolves true once the proposal was sent, false when closed otherwise. */
  showDealSheet(sheet: DealSheetConfig): Promise<boolean>;
  /** Render it once in the screen. */
  element: ReactElement;
}

export function useDealSheet(): DealSheetHost {
  const state = useAppState();
  const snack = useSnackBar();
  const [opened, setOpened] = useState<Opened | null>(null);
  const [visible, setVisible] = useState(false);
  const answer = useRef<((sent: boolean) => void) | null>(null);

  // Called from the sheet while it is drawn, so the screen under it is still shown too.
  const close = useCallback(
    (sent: boolean) => {
      const resolve = answer.current;
      answer.current = null;
      setVisible(false);
      if (sent) snack.show(dealSentMessage, DEAL_SENT_MS);
      resolve?.(sent);
    },
    [snack],
  );

  const showDealSheet = useCallback((sheet: DealSheetConfig) => {
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setOpened((previous) => ({ sheet, key: (previous?.key ?? 0) + 1 }));
      setVisible(true);
    });
  }, []);

  const element = (
    <AppSheet visible={visible} onDismiss={() => close(false)} testID="deal-sheet">
      {opened !== null && (
        // The sheet is drawn in a portal, outside the screen's providers: it gets the app state
        // again, and a snack bar of its own so that a failure shows above the sheet.
        <AppStateProvider state={state}>
          <SnackBarHost>
            <KeptDealSheetForm key={opened.key} sheet={opened.sheet} onSent={() => close(true)} />
          </SnackBarHost>
        </AppStateProvider>
      )}
    </AppSheet>
  );

  return { showDealSheet, element };
}

type DealFormValues = DealDraft;

const SUBMIT_ROOM = 72;

const seatsThenPrice = ['seats', 'price'] as const;
const priceOnly = ['price'] as const;
const serverFields = { seats: 'seats', proposedPrice: 'price' } as const;

/** Each listing's sheet keeps its own draft. */
function draftName(target: DealTarget): string {
  return target.kind === 'offer'
    ? `deal:offer:${target.requestId}`
    : `deal:booking:${target.tripId}`;
}

interface DealSheetFormProps {
  sheet: DealSheetConfig;
  onSent: () => void;
}

// Opened on what was typed into this listing's sheet before, once the kept drafts are back.
function KeptDealSheetForm(props: DealSheetFormProps) {
  const ready = useDraftsReady(useAppState().drafts);
  return ready ? <DealSheetForm {...props} /> : <CenteredProgress />;
}

function DealSheetForm({ sheet, onSent }: DealSheetFormProps) {
  const { drafts } = useAppState();
  const [slot] = useState(() => dealDraftSlot(draftName(sheet.target), sheet.currency));
  const [kept] = useState(() => drafts.take(slot));
  const offer = useOfferOnRequest();
  const book = useBookTrip();
  const withSeats = sheet.availableSeats !== null;
  // The sheet's snack bar floats above the submit button, which stays in reach.
  useSnackBarClearance(SUBMIT_ROOM, true);

  const checks = useMemo<FieldChecks<DealFormValues>>(
    () => ({
      seats: (seats) => validateDealSeats(seats, sheet.availableSeats),
      price: validateDealPrice,
    }),
    [sheet.availableSeats],
  );
  const { form, control, submit, busy } = useAppForm<DealFormValues>({
    defaultValues: kept,
    checks,
    serverFields,
    send: async ({ seats, price, currency }) => {
      const values = dealValues(seats, price, withSeats);
      // No price, no currency: the listed price and its currency stand.
      const priced = {
        proposedPrice: values.price,
        currency: values.price === null ? null : currency,
      };
      const { target } = sheet;
      const sent =
        target.kind === 'offer'
          ? await offer.mutateAsync({ requestId: target.requestId, ...priced })
          : await book.mutateAsync({ tripId: target.tripId, seats: values.seats ?? 1, ...priced });
      // Sent: the draft goes even if the sheet was closed meanwhile.
      drafts.clear(slot);
      return sent;
    },
    onSuccess: onSent,
  });
  useFormDraft(form, drafts, slot, (values) => ({ ...kept, ...values }));
  const currency = useFormValue(control, 'currency');

  const fields = useFieldChain(withSeats ? seatsThenPrice : priceOnly, submit);

  return (
    <View style={styles.form}>
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        {sheet.title}
      </Text>
      {withSeats && (
        <FormTextField
          control={control}
          name="seats"
          label="عدد المقاعد"
          icon="event-seat"
          keyboardType="number-pad"
          digits
          maxLength={FieldLimits.number}
          hint={dealSeatsHint(sheet.availableSeats ?? 0)}
          {...fields.seats}
          testID="deal-seats"
        />
      )}
      <FormTextField
        control={control}
        name="price"
        label="السعر المقترح (اختياري)"
        icon="payments"
        keyboardType="decimal-pad"
        digits
        maxLength={FieldLimits.number}
        hint="اتركه فارغاً للموافقة على السعر المعلن"
        {...fields.price}
        testID="deal-price"
      />
      <CurrencySegments value={currency.value} onChange={currency.onChange} />
      <BusyButton label={sheet.submitLabel} busy={busy} onPress={submit} testID="deal-submit" />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12, paddingBottom: 8 },
  title: { textAlign: 'center' },
});
