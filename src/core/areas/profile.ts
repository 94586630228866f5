// The own profile, verification, and other users' public cards and ratings.
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import type { PhoneVisibility } from '../models/models';
import { servicesOf } from '../services/services_registry';
import { autoDisposed, invalidateCells, keptAlive } from './cells';

export const profileKeys = {
  profile: ['profile'] as const,
  verification: ['verification'] as const,
  // The own profile and verification have fixed keys, while other users' data is keyed by user id,
  // so 'u1' and 'u2' never share an entry.
  publicUser: (userId: string) => ['publicUser', userId] as const,
  userRatings: (userId: string) => ['userRatings', userId] as const,
};

/**
 * Kept alive, unlike the other queries here, which use the autoDisposed options.
 */
export const profileProvider = () =>
  queryOptions({
    queryKey: profileKeys.profile,
    queryFn: ({ client }) => servicesOf(client).profileService.fetchProfile(),
    ...keptAlive,
  });

export const publicUserProvider = (userId: string) =>
  queryOptions({
    queryKey: profileKeys.publicUser(userId),
    queryFn: ({ client }) => servicesOf(client).usersService.fetchUser(userId),
    ...autoDisposed,
  });

export const verificationProvider = () =>
  queryOptions({
    queryKey: profileKeys.verification,
    queryFn: ({ client }) => servicesOf(client).verificationService.fetchMine(),
    ...autoDisposed,
  });

export const userRatingsProvider = (userId: string) =>
  queryOptions({
    queryKey: profileKeys.userRatings(userId),
    // At most 50 ratings are asked for. The number is not in the key, so every reader of this
    // entry gets the same limit.
    queryFn: ({ client }) => servicesOf(client).ratingsService.fetchUserRatings(userId, 50),
    ...autoDisposed,
  });

/** The retry of the profile's error view. */
export const invalidateProfile = (client: QueryClient): void =>
  invalidateCells(client, [profileKeys.profile]);

/** The retry of the verification screen's error view. */
export const invalidateVerification = (client: QueryClient): void =>
  invalidateCells(client, [profileKeys.verification]);

/**
 * All four fields must be present, even when a value is undefined: a caller has to pass phone and
 * avatarUrl explicitly, and leaving one out does not compile.
 */
export interface ProfileUpdate {
  fullName: string;
  phone: string | null | undefined;
  phoneVisibility: PhoneVisibility;
  avatarUrl: string | null | undefined;
}

/** The profile is fetched again rather than set from the answer: the screen shows the server's view. */
export const updateProfileMutation = (client: QueryClient) =>
  mutationOptions({
    // The fields are passed by position, so their order must follow updateProfile. phone and
    // avatarUrl have the same type here, which makes a swap easy to miss.
    mutationFn: (input: ProfileUpdate) =>
      servicesOf(client).profileService.updateProfile(
        input.fullName,
        input.phone,
        input.phoneVisibility,
        input.avatarUrl,
      ),
    onSuccess: () => invalidateCells(client, [profileKeys.profile]),
  });

/** Signing out afterwards drops every per-account cell, so nothing is invalidated here. */
export const deleteAccountMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: () => servicesOf(client).profileService.deleteAccount(),
  });

/** Yields the stored file's address. */
export const uploadImageMutation = (client: QueryClient) =>
  mutationOptions({
    // There is no onSuccess: an upload alone leaves the cached profile and verification untouched.
    mutationFn: (path: string) => servicesOf(client).verificationService.uploadImage(path),
  });

export const submitVerificationMutation = (client: QueryClient) =>
  mutationOptions({
    // The licence address may be left out, null or undefined, and is handed on as it came; the
    // identity document's address is required.
    mutationFn: (input: { idDocumentUrl: string; licenseDocumentUrl?: string | null }) =>
      servicesOf(client).verificationService.submit(input.idDocumentUrl, input.licenseDocumentUrl),
    // A submission refreshes the profile as well as the verification entry, so screens reading
    // either one fetch again.
    onSuccess: () => invalidateCells(client, [profileKeys.verification, profileKeys.profile]),
  });

export const useUpdateProfile = () => useMutation(updateProfileMutation(useQueryClient()));
export const useDeleteAccount = () => useMutation(deleteAccountMutation(useQueryClient()));
export const useUploadImage = () => useMutation(uploadImageMutation(useQueryClient()));
export const useSubmitVerification = () =>
  useMutation(submitVerificationMutation(useQueryClient()));
