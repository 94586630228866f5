// Temporary stand-in until the safety menu lands: same props, draws nothing.
import type { ReactElement } from 'react';

import type { PublicUser, ReportTargetType } from '../../core/models/models';

export interface SafetyMenuButtonProps {
  user: PublicUser;
  listingType?: ReportTargetType;
  listingId?: string;
}

export function SafetyMenuButton(props: SafetyMenuButtonProps): ReactElement | null {
  void props;
  return null;
}
