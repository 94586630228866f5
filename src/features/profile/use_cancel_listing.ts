// Cancelling one of the user's own listings: the question, the request, the result message.
import { useCallback, useRef, useState } from 'react';

import { useConfirm } from '../../core/widgets/confirm_dialog';
import { errorMessage } from '../../core/widgets/error_message';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { useMounted } from '../../core/widgets/use_mounted';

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
        title: 'إلغاء الإعلان',
        text: 'هل تريد إلغاء هذا الإعلان؟ لن يظهر للآخرين بعد الآن',
        confirmLabel: 'إلغاء الإعلان',
        cancelLabel: 'السابق',
      });
      if (!yes || !mounted.current || inFlight.current.has(id)) return;
      mark(id, true);
      try {
        await request(id);
        if (mounted.current) snack.show(cancelledMessage);
      } catch (error) {
        if (mounted.current) snack.show(errorMessage(error));
      } finally {
        mark(id, false);
      }
    },
    [confirm, mounted, mark, request, snack],
  );

  return { cancel, pending };
}
