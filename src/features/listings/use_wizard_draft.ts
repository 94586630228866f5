import { useCallback, useState } from 'react';

import { useAppState } from '../../core/services/hooks';
import type { DraftSlot } from '../../core/services/wizard_drafts';

/**
 * A wizard's fields, kept in the app's drafts as they change: the screen can be left and opened
 * again without losing what was typed. `discard` forgets the kept copy (after a post).
 */
export function useWizardDraft<T extends object>(slot: DraftSlot<T>) {
  const drafts = useAppState().drafts;
  const [draft, setDraft] = useState<T>(() => drafts.take(slot));
  const update = useCallback(
    (patch: Partial<T>) =>
      setDraft((previous) => {
        const next = { ...previous, ...patch };
        drafts.write(slot, next);
        return next;
      }),
    [drafts, slot],
  );
  const discard = useCallback(() => drafts.clear(slot), [drafts, slot]);
  return { draft, update, discard };
}
