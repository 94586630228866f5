// Maps a detail's state to its view: progress, the error view, the not-found view, or the record.
import type { ReactElement } from 'react';

import { CenteredProgress, ErrorView } from './list_states';
import { NotFoundView } from './not_found_view';
import type { DetailState } from './use_detail';

export interface DetailViewProps<T> {
  state: DetailState<T>;
  children: (value: T, fresh: boolean) => ReactElement;
  /** Replaces the standard error view. */
  renderError?: (retry: () => void) => ReactElement;
  /** What the not-found view says is missing, e.g. "الإعلان غير موجود أو تمت إزالته". */
  notFoundMessage?: string;
}

export function DetailView<T>({
  state,
  children,
  renderError,
  notFoundMessage,
}: DetailViewProps<T>) {
  switch (state.kind) {
    case 'loading':
      return <CenteredProgress />;
    case 'error':
      return renderError ? renderError(state.retry) : <ErrorView onRetry={state.retry} />;
    case 'notFound':
      return <NotFoundView message={notFoundMessage} />;
    case 'data':
      return children(state.value, state.fresh);
  }
}
