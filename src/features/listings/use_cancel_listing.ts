// "إلغاء الإعلان" on a detail screen or in the user's own list: asks first, then cancels through
// the listing's mutation, which refreshes the listing, its feed and the user's own list.
import { useAction } from '../../core/actions/use_action';
import { useConfirm } from '../../core/widgets/confirm_dialog';

export const cancelTitle = 'إلغاء الإعلان';
export const cancelQuestion = 'هل تريد إلغاء هذا الإعلان؟ لن يظهر للآخرين بعد الآن';
export const cancelledMessage = 'تم إلغاء الإعلان';

export interface CancelListing {
  /** Asks, then cancels the listing with this id; a second tap while it runs does nothing. */
  cancel: (id: string) => Promise<void>;
  /** Ids whose cancellation is on its way. */
  pending: ReadonlySet<string>;
}

/** `request` is the area's cancel mutation, which also reloads the lists it touches. */
export function useCancelListing(request: (id: string) => Promise<unknown>): CancelListing {
  const confirm = useConfirm();
  const action = useAction({
    run: (id: string) => request(id),
    // A card's cancel does not wait for another card's.
    key: (id) => id,
    before: () =>
      confirm({
        title: cancelTitle,
        text: cancelQuestion,
        confirmLabel: cancelTitle,
        cancelLabel: 'السابق',
        destructive: true,
      }),
    successMessage: cancelledMessage,
  });
  return { cancel: action.run, pending: action.busyKeys };
}
