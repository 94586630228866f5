// What the deal cards' buttons do: the four deal actions with their snack bars, the question
// before a cancel, and the rating dialog.
import { useMemo, type ReactElement } from 'react';

import { useAction } from '../../core/actions/use_action';
import { useDealAction, type DealAction } from '../../core/areas/deals';
import type { Deal, PublicUser } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useConfirm, type ConfirmOptions } from '../../core/widgets/confirm_dialog';
import type { DealButton, DealCardActions } from './deal_card';
import { useRatingDialog } from './rating_dialog';

export const dealActionMessages: Record<DealAction, string> = {
  reject: 'تم رفض الاتفاق',
  accept: 'تم قبول الاتفاق',
  complete: 'اكتمل الاتفاق — قيّم تجربتك الآن',
  cancel: 'تم إلغاء الاتفاق',
};

// Rejecting, marking done and cancelling cannot be taken back: each is asked first.
const questions: Partial<Record<DealAction, ConfirmOptions>> = {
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
  cancel: {
    title: 'إلغاء الاتفاق',
    text: 'هل تريد إلغاء هذا الاتفاق؟',
    confirmLabel: 'إلغاء الاتفاق',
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
  const confirm = useConfirm();
  const { showRatingDialog, dialog } = useRatingDialog();
  // Presses are not refused while one runs: each starts its own request, counted per deal.
  const deal = useAction({
    run: (action: DealAction, dealId: string) => mutateAsync({ action, dealId }),
    key: (_action, dealId) => dealId,
    concurrency: 'any',
    before: (action) => {
      const question = questions[action];
      return question === undefined ? true : confirm(question);
    },
    // The mutation refreshes the deals feed on success only.
    successMessage: (_result, action) => dealActionMessages[action],
  });
  const { run } = deal;

  const actions = useMemo<DealCardActions>(
    () => ({
      onButton: (button: DealButton, d: Deal) => {
        if (button === 'rate') void showRatingDialog(d.id);
        else void run(button, d.id);
      },
      onOpenUser: openUser,
    }),
    [showRatingDialog, run],
  );

  return { actions, busyIds: deal.busyKeys, dialog };
}
