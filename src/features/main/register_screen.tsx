import { replaceAllWithHome } from '../../app_routes';
import { InvitationRegistrationScreen } from '../../screens';

/** The home hub's way into a pending invitation registration; done, the person lands on a fresh hub. */
export function RegisterScreen() {
  return <InvitationRegistrationScreen onDone={replaceAllWithHome} />;
}
