// What the publisher can do on a detail screen: see the matches, and cancel while it is live.
import { ActionButton } from './detail_parts';
import { cancelTitle } from './use_cancel_listing';

export interface OwnerActionsProps {
  onMatches: () => void;
  /** Absent once the listing is no longer live. */
  onCancel?: () => void;
  cancelling: boolean;
}

export function OwnerActions({ onMatches, onCancel, cancelling }: OwnerActionsProps) {
  return (
    <>
      <ActionButton
        label="عرض المطابقات"
        icon="join-inner"
        onPress={onMatches}
        testID="listing-matches"
      />
      {onCancel !== undefined && (
        <ActionButton
          label={cancelTitle}
          icon="cancel"
          onPress={onCancel}
          destructive
          busy={cancelling}
          testID="listing-cancel"
        />
      )}
    </>
  );
}
