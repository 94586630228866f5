// What the deal cards' buttons do: the four deal actions with their snack bars, the question
// before a cancel, and the rating dialog.
import { useCallback, useMemo, useState, type ReactElement } from 'react';

import { useDealAction, type DealAction } from '../../core/areas/deals';
import type { Deal, PublicUser } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useConfirm, type ConfirmOptions } from '../../core/widgets/confirm_dialog';
import { errorMessage } from '../../core/widgets/error_message';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { useMounted } from '../../core/widgets/use_mounted';
import type { DealButton, DealCardActions } from './deal_card';
import { useRatingDialog } from './rating_dialog';

export const dealActionMessages: Record<DealAction, string> = {
  reject: 'تم رفض الاتفاق',
  accept: 'تم قبول الاتفاق',
  complete: 'اكتمل الاتفاق — قيّم تجربتك الآن',
  cancel: 'تم إلغاء الاتفاق',
};

const confirmations: Record<'reject' | 'complete', ConfirmOptions> = {
  reject: {
    title: 'رفض الاتفاق',
    text: 'هل تريد رفض هذا الاتفاق؟ لا يمكن التراجع عن الرفض.',
    confirmLabel: 'رفض',
    cancelLabel: 'السابق',
    destructive: true,
  },
  complete: {
    title: 'تأكيد التنفيذ',
    text: 'هل تمت الرحلة فعلاً؟ بعد التأكيد يصبح الاتفاق مكتملاً ويمكن لكل طرف تقييم الآخر.',
    confirmLabel: 'تم التنفيذ',
    cancelLabel: 'السابق',
  },
};

export interface DealActionsControl {
  actions: DealCardActions;
  /** Deals with an action on its way, for the cards' progress. */
  busyIds: ReadonlySet<string>;
  /** The rating dialog while open; render it on the screen. */
  dialog: ReactElement | null;
}

const openUser = (user: PublicUser) => AppNavigation.push(AppRoutes.publicProfile(user.id), user);

export function useDealActions(): DealActionsControl {
  const { mutateAsync } = useDealAction();
  const snack = useSnackBar();
  const confirm = useConfirm();
  const mounted = useMounted();
  const { showRatingDialog, dialog } = useRatingDialog();
  // A count per deal: presses are not refused while one runs, each starts its own request.
  const [running, setRunning] = useState<ReadonlyMap<string, number>>(new Map());

  const track = useCallback((dealId: string, delta: number) => {
    setRunning((current) => {
      const next = new Map(current);
      const count = (next.get(dealId) ?? 0) + delta;
      if (count > 0) next.set(dealId, count);
      else next.delete(dealId);
      return next;
    });
  }, []);

  const run = useCallback(
    async (action: DealAction, dealId: string) => {
      track(dealId, 1);
      try {
        // The mutation refreshes the deals feed on success only.
        await mutateAsync({ action, dealId });
        if (mounted.current) snack.show(dealActionMessages[action]);
      } catch (failure) {
        if (mounted.current) snack.show(errorMessage(failure));
      } finally {
        if (mounted.current) track(dealId, -1);
      }
    },
    [mutateAsync, snack, mounted, track],
  );

  const confirmCancel = useCallback(
    async (deal: Deal) => {
      const yes = await confirm({
        title: 'إلغاء الاتفاق',
        text: 'هل تريد إلغاء هذا الاتفاق؟',
        confirmLabel: 'إلغاء الاتفاق',
        cancelLabel: 'السابق',
      });
      if (yes && mounted.current) await run('cancel', deal.id);
    },
    [confirm, mounted, run],
  );

  // Rejecting and marking done cannot be taken back: both are asked first, as a cancel is.
  const confirmThen = useCallback(
    async (action: 'reject' | 'complete', deal: Deal) => {
      const yes = await confirm(confirmations[action]);
      if (yes && mounted.current) await run(action, deal.id);
    },
    [confirm, mounted, run],
  );

  const actions = useMemo<DealCardActions>(
    () => ({
      onButton: (button: DealButton, deal: Deal) => {
        if (button === 'rate') void showRatingDialog(deal.id);
        else if (button === 'cancel') void confirmCancel(deal);
        else if (button === 'reject' || button === 'complete') void confirmThen(button, deal);
        else void run(button, deal.id);
      },
      onOpenUser: openUser,
    }),
    [showRatingDialog, confirmCancel, confirmThen, run],
  );

  const busyIds = useMemo(() => new Set(running.keys()), [running]);
  return { actions, busyIds, dialog };
}
