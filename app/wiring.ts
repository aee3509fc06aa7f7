import { signIn } from './api/sign-in';
import { logout } from './api/sign-out';
import { conversationResized, stopConversationRefresh } from './contracts/conversation';
import { loadContracts, unloadContracts } from './contracts/list';
import { showContent } from './dossiers/content';
import { faqScrollHandler } from './dossiers/faq';
import { switchLanguage } from './i18n/language-switch';
import { setHooks } from './shell/hooks';
import { maybeYouShouldSync } from './sync/reminder';
import { sendContent } from './sync/send';
import { openSyncPopup } from './sync/sync-screen';

/**
 * Hands every later subsystem's operations to the shell, once, before start-up. Each subsystem
 * adds its own line here as it is built.
 */
export function wireApp(): void {
  setHooks({
    showContent,
    faqScrollHandler,
    signIn: () => signIn(),
    logout,
    sendContent,
    openSyncPopup,
    maybeYouShouldSync,
    switchLanguage: () => switchLanguage(),
    loadContracts,
    unloadContracts,
    stopConversationRefresh,
    conversationResized,
  });
}
