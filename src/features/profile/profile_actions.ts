// What the own profile screen does when a row is tapped: the phone visibility, the legal pages,
// signing out and deleting the account. The screen only renders and reports taps.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { ApiConfig } from '../../core/api/api_config';
import { invalidateProfile, useDeleteAccount, useUpdateProfile } from '../../core/areas/profile';
import { PhoneVisibility, type User } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useServices, useSessionNotifier } from '../../core/services/hooks';
import { useConfirm } from '../../core/widgets/confirm_dialog';
import { showError } from '../../core/widgets/error_message';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { useMounted } from '../../core/widgets/use_mounted';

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

/** `profileFetching`: the profile is being fetched (again), e.g. after a visibility change. */
export function useProfileActions(profileFetching: boolean): ProfileActions {
  const client = useQueryClient();
  const session = useSessionNotifier();
  const { linkOpener } = useServices();
  const snack = useSnackBar();
  const confirm = useConfirm();
  const mounted = useMounted();
  const update = useUpdateProfile();
  const remove = useDeleteAccount();
  const [leaving, setLeaving] = useState<'sign-out' | 'delete' | null>(null);
  const leavingNow = useRef(false);
  // The switch shows the server's value: it waits for the update and for the profile fetched
  // after it.
  const updating = update.isPending || profileFetching;

  const comingSoon = useCallback(() => snack.show(COMING_SOON), [snack]);

  const { mutateAsync: updateProfile } = update;
  const setPhonePublic = useCallback(
    (user: User, visible: boolean) => {
      if (updating) return;
      updateProfile({
        fullName: user.fullName,
        phone: user.phone,
        phoneVisibility: visible ? PhoneVisibility.public : PhoneVisibility.private,
        avatarUrl: user.avatarUrl,
      }).catch((error: unknown) => {
        if (mounted.current) showError(snack, error);
      });
    },
    [updating, updateProfile, mounted, snack],
  );

  const openLegalPage = useCallback(
    (page: LegalPage) => {
      const url = page === 'privacy' ? ApiConfig.privacyUrl : ApiConfig.termsUrl;
      linkOpener.open(url).catch(() => {
        if (mounted.current) snack.show(LINK_FAILED);
      });
    },
    [linkOpener, mounted, snack],
  );

  const signOut = useCallback(async () => {
    if (leavingNow.current) return;
    leavingNow.current = true;
    setLeaving('sign-out');
    // Signing out never fails: the session is cleared whatever the server says.
    await session.logout();
    leavingNow.current = false;
    if (!mounted.current) return;
    setLeaving(null);
    AppNavigation.go(AppRoutes.login);
  }, [session, mounted]);

  const { mutateAsync: deleteOnServer } = remove;
  const deleteAccount = useCallback(async () => {
    if (leavingNow.current) return;
    const yes = await confirm({
      title: DELETE_TITLE,
      text: DELETE_TEXT,
      confirmLabel: DELETE_TITLE,
      destructive: true,
    });
    if (!yes || !mounted.current || leavingNow.current) return;
    leavingNow.current = true;
    setLeaving('delete');
    try {
      await session.deleteAccount(() => deleteOnServer());
      // The cleared session has already sent this screen away (every path but the public ones
      // leads to the sign-in screen now), so the message is shown whether or not it is still
      // drawn: it is the app's one snack bar, and the move is the one the redirect makes anyway.
      snack.show(ACCOUNT_DELETED);
      AppNavigation.go(AppRoutes.login);
    } catch (error) {
      if (mounted.current) showError(snack, error);
    } finally {
      leavingNow.current = false;
      if (mounted.current) setLeaving(null);
    }
  }, [confirm, mounted, session, deleteOnServer, snack]);

  return {
    comingSoon,
    setPhonePublic,
    visibilityBusy: updating,
    openLegalPage,
    signOut: () => void signOut(),
    deleteAccount: () => void deleteAccount(),
    leaving,
    retry: () => invalidateProfile(client),
  };
}
