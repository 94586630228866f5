/*
 * Maps the blocked-accounts address to its screen, passing no props.
 */
import { BlockedAccountsScreen } from '../features/safety/blocked_accounts_screen';

export default function BlockedAccounts() {
  return <BlockedAccountsScreen />;
}
