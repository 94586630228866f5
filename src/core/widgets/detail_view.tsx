// Maps a detail's state to its view: progress, the error view, or the record.
import type { ReactElement } from 'react';

import { CenteredProgress, ErrorView } from './list_states';
import type { DetailState } from './use_detail';

export interface DetailViewProps<T> {
  state: DetailState<T>;
  children: (value: T, fresh: boolean) => ReactElement;
  /** Replaces the standard error view, e.g. a "not found" text. */
  renderError?: (retry: (() => void) | undefined) => ReactElement;
}

export function DetailView<T>({ state, children, renderError }: DetailViewProps<T>) {
  switch (state.kind) {
    case 'loading':
      return <CenteredProgress />;
    case 'error':
      return renderError ? renderError(state.retry) : <ErrorView onRetry={state.retry} />;
    case 'data':
      return children(state.value, state.fresh);
  }
}
