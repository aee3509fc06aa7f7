import { signIn } from './api/sign-in';
import { logout } from './api/sign-out';
import { setHooks } from './shell/hooks';
import { showBareContent } from './shell/startup';

/**
 * Hands every later subsystem's operations to the shell, once, before start-up. Each subsystem
 * adds its own line here as it is built.
 */
export function wireApp(): void {
  setHooks({
    showContent: showBareContent,
    signIn: () => signIn(),
    logout,
  });
}
