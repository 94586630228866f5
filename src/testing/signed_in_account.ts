// An account scope for tests that talk to a fake server with no sign-in of its own: the session
// takes the user as a sign-in would, so the scope is made by the same path as in the app.
import type { AccountScope, AppState } from '../core/services/providers';
import { User } from '../core/models/models';
import { userJson } from './fixtures';

export function signedInAccount(state: AppState, userId = 'u1'): AccountScope {
  state.session.store.setState({
    user: User.fromJson(userJson(userId)),
    restored: true,
    endedByUser: false,
  });
  const account = state.account;
  if (account === null) throw new Error('no account scope after the sign-in');
  return account;
}
