// "إلغاء الإعلان" on a detail screen: asks first, then cancels through the listing's mutation,
// which refreshes the listing, its feed and the user's own list.
import { useRef, useState } from 'react';

import { showError } from '../../core/widgets/error_message';
import { useConfirm } from '../../core/widgets/confirm_dialog';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { useMounted } from '../../core/widgets/use_mounted';

export const cancelTitle = 'إلغاء الإعلان';
export const cancelQuestion = 'هل تريد إلغاء هذا الإعلان؟ لن يظهر للآخرين بعد الآن';
export const cancelledMessage = 'تم إلغاء الإعلان';

export function useCancelListing(cancel: (id: string) => Promise<unknown>): {
  busy: boolean;
  cancelListing: (id: string) => Promise<void>;
} {
  const confirm = useConfirm();
  const snack = useSnackBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  const cancelListing = async (id: string) => {
    if (inFlight.current) return;
    const yes = await confirm({
      title: cancelTitle,
      text: cancelQuestion,
      confirmLabel: cancelTitle,
      cancelLabel: 'السابق',
      destructive: true,
    });
    if (!yes || !mounted.current || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await cancel(id);
      if (mounted.current) snack.show(cancelledMessage);
    } catch (error) {
      if (mounted.current) showError(snack, error);
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return { busy, cancelListing };
}
