// "إلغاء الإعلان" on a detail screen or in the user's own list: asks first, then cancels through
// the listing's mutation, which refreshes the listing, its feed and the user's own list.
import { useCallback, useRef, useState } from 'react';

import { showError } from '../../core/widgets/error_message';
import { useConfirm } from '../../core/widgets/confirm_dialog';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { useMounted } from '../../core/widgets/use_mounted';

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
  const snack = useSnackBar();
  const mounted = useMounted();
  const inFlight = useRef(new Set<string>());
  const [pending, setPending] = useState<ReadonlySet<string>>(() => new Set());

  const mark = useCallback(
    (id: string, on: boolean) => {
      if (on) inFlight.current.add(id);
      else inFlight.current.delete(id);
      if (mounted.current) setPending(new Set(inFlight.current));
    },
    [mounted],
  );

  const cancel = useCallback(
    async (id: string) => {
      if (inFlight.current.has(id)) return;
      const yes = await confirm({
        title: cancelTitle,
        text: cancelQuestion,
        confirmLabel: cancelTitle,
        cancelLabel: 'السابق',
        destructive: true,
      });
      if (!yes || !mounted.current || inFlight.current.has(id)) return;
      mark(id, true);
      try {
        await request(id);
        if (mounted.current) snack.show(cancelledMessage);
      } catch (error) {
        if (mounted.current) showError(snack, error);
      } finally {
        mark(id, false);
      }
    },
    [confirm, mounted, mark, request, snack],
  );

  return { cancel, pending };
}
