/*
 * Renders the account screen as a route, passing no props.
 */
import { Account as AccountScreen } from '@/account/account-screen';

export default function Account() {
  return <AccountScreen />;
}
