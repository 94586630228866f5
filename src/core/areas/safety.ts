// Blocking, unblocking and reporting, and the list of blocked accounts.
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import type { ReportTargetType } from '../models/models';
import { servicesOf } from '../services/services_registry';
import { autoDisposed, invalidateCells } from './cells';
import { chatKeys } from './chat';
import { listingKeys } from './listings';

export const safetyKeys = {
  blockedUsers: ['blockedUsers'] as const,
  blockStates: ['blockState'] as const,
  blockState: (userId: string) => ['blockState', userId] as const,
};

/** Whether a block stands between me and one user: fetched on each visit of their screens. */
export const blockStateProvider = (userId: string) =>
  queryOptions({
    queryKey: safetyKeys.blockState(userId),
    queryFn: ({ client }) => servicesOf(client).safetyService.fetchBlockState(userId),
    ...autoDisposed,
  });

export const blockedUsersProvider = () =>
  queryOptions({
    queryKey: safetyKeys.blockedUsers,
    queryFn: ({ client }) => servicesOf(client).safetyService.fetchBlocked(50),
    ...autoDisposed,
  });

/** Blocks hide listings both ways and end the conversation's place in the list. */
export const blockUserMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (userId: string) => servicesOf(client).safetyService.block(userId),
    onSuccess: () =>
      invalidateCells(client, [
        listingKeys.requestsFeed,
        listingKeys.tripsFeed,
        chatKeys.conversationsFeed,
        safetyKeys.blockedUsers,
        safetyKeys.blockStates,
      ]),
  });

/** The conversations feed is left alone: unblocking brings back no conversation. */
export const unblockUserMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (userId: string) => servicesOf(client).safetyService.unblock(userId),
    onSuccess: () =>
      invalidateCells(client, [
        listingKeys.requestsFeed,
        listingKeys.tripsFeed,
        safetyKeys.blockedUsers,
        safetyKeys.blockStates,
      ]),
  });

/** Yields the confirmation text to show; a report changes no list. */
export const reportMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (input: { targetType: ReportTargetType; targetId: string; reason: string }) =>
      servicesOf(client).safetyService.report(input.targetType, input.targetId, input.reason),
  });

export const useBlockUser = () => useMutation(blockUserMutation(useQueryClient()));
export const useUnblockUser = () => useMutation(unblockUserMutation(useQueryClient()));
export const useReport = () => useMutation(reportMutation(useQueryClient()));
