// What the own profile screen does when a row is tapped: the phone visibility, the legal pages,
// signing out and deleting the account. The screen only renders and reports taps.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { useAction } from '../../core/actions/use_action';
import { ApiConfig } from '../../core/api/api_config';
import { invalidateProfile, useDeleteAccount, useUpdateProfile } from '../../core/areas/profile';
import { PhoneVisibility, type User } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useServices, useSessionNotifier } from '../../core/services/hooks';
import { useConfirm } from '../../core/widgets/confirm_dialog';
import { useSnackBar } from '../../core/widgets/snack_bar';

export const COMING_SOON = 'هذه الميزة قادمة قريباً';
export const LINK_FAILED = 'تعذر فتح الرابط';
export const ACCOUNT_DELETED = 'تم حذف حسابك نهائياً';
export const DELETE_TITLE = 'حذف الحساب نهائياً';
export const DELETE_TEXT =
  'سيُحذف حسابك وجميع بياناتك نهائياً ولا يمكن التراجع عن هذه الخطوة. هل أنت متأكد؟';

export type LegalPage = 'privacy' | 'terms';

export interface ProfileActions {
  comingSoon(): void;
  setPhonePublic(user: User, visible: boolean): void;
  /** A visibility change is on its way to the server. */
  visibilityBusy: boolean;
  openLegalPage(page: LegalPage): void;
  signOut(): void;
  deleteAccount(): void;
  /** Signing out or deleting runs; the two rows wait. */
  leaving: 'sign-out' | 'delete' | null;
  retry(): void;
}

type Leaving = 'sign-out' | 'delete';

/** `profileFetching`: the profile is being fetched (again), e.g. after a visibility change. */
export function useProfileActions(profileFetching: boolean): ProfileActions {
  const client = useQueryClient();
  const session = useSessionNotifier();
  const { linkOpener } = useServices();
  const snack = useSnackBar();
  const confirm = useConfirm();
  const update = useUpdateProfile();
  const { mutateAsync: deleteOnServer } = useDeleteAccount();
  // The switch shows the server's value: it waits for the update and for the profile fetched
  // after it.
  const updating = update.isPending || profileFetching;

  const comingSoon = useCallback(() => snack.show(COMING_SOON), [snack]);

  const { mutateAsync: updateProfile } = update;
  const visibility = useAction({
    run: (user: User, visible: boolean) =>
      updateProfile({
        fullName: user.fullName,
        phone: user.phone,
        phoneVisibility: visible ? PhoneVisibility.public : PhoneVisibility.private,
        avatarUrl: user.avatarUrl,
      }),
    before: () => !updating,
  });

  const legalPage = useAction({
    run: (page: LegalPage) =>
      linkOpener.open(page === 'privacy' ? ApiConfig.privacyUrl : ApiConfig.termsUrl),
    concurrency: 'any',
    failureMessage: () => LINK_FAILED,
  });

  // Signing out and deleting wait for each other: one of them at a time.
  const leave = useAction({
    run: async (kind: Leaving) => {
      if (kind === 'sign-out') {
        // Signing out never fails: the session is cleared whatever the server says.
        await session.logout();
        return;
      }
      await session.deleteAccount(() => deleteOnServer());
      // The cleared session has already sent this screen away (every path but the public ones
      // leads to the sign-in screen now), so the message is shown whether or not it is still
      // drawn: it is the app's one snack bar, and the move is the one the redirect makes anyway.
      snack.show(ACCOUNT_DELETED);
      AppNavigation.go(AppRoutes.login);
    },
    key: (kind) => kind,
    concurrency: 'one',
    before: (kind) =>
      kind === 'sign-out' ||
      confirm({
        title: DELETE_TITLE,
        text: DELETE_TEXT,
        confirmLabel: DELETE_TITLE,
        destructive: true,
      }),
    onSuccess: (_result, kind) => {
      if (kind === 'sign-out') AppNavigation.go(AppRoutes.login);
    },
  });

  const leaving: Leaving | null = leave.isBusy('delete')
    ? 'delete'
    : leave.isBusy('sign-out')
      ? 'sign-out'
      : null;

  const { run: setVisibility } = visibility;
  const { run: openPage } = legalPage;
  const { run: leaveBy } = leave;
  return useMemo(
    () => ({
      comingSoon,
      setPhonePublic: (user: User, visible: boolean) => void setVisibility(user, visible),
      visibilityBusy: updating,
      openLegalPage: (page: LegalPage) => void openPage(page),
      signOut: () => void leaveBy('sign-out'),
      deleteAccount: () => void leaveBy('delete'),
      leaving,
      retry: () => invalidateProfile(client),
    }),
    [comingSoon, setVisibility, updating, openPage, leaveBy, leaving, client],
  );
}
