import { signIn } from './api/sign-in';
import { manualButton } from './attendance/manuals';
import { closeRegister, confirmRegister } from './attendance/register';
import { cancelSignature, closePad, submitSignature } from './attendance/signing';
import { wizardHooks } from './attendance/wizard';
import { logout } from './api/sign-out';
import { createSignaturePad } from './attendance/signature-pad';
import { setSignatureWidgetFactory } from './attendance/signature-widget';
import { conversationResized, stopConversationRefresh } from './contracts/conversation';
import { loadContracts, unloadContracts } from './contracts/list';
import { showContent } from './dossiers/content';
import { faqScrollHandler } from './dossiers/faq';
import { keepContentPictures } from './offline/readiness';
import { switchLanguage } from './sync/language-switch';
import { setHooks } from './shell/hooks';
import { maybeYouShouldSync } from './sync/reminder';
import { sendContent } from './sync/send';
import { openSyncPopup } from './sync/sync-screen';

/**
 * Hands every later subsystem's operations to the shell, once, before start-up. Each subsystem
 * adds its own line here as it is built.
 */
export function wireApp(): void {
  setSignatureWidgetFactory(createSignaturePad);
  setHooks({
    showContent: () => {
      showContent();
      keepContentPictures();
    },
    faqScrollHandler,
    signIn: () => signIn(),
    logout,
    sendContent,
    openSyncPopup,
    maybeYouShouldSync,
    switchLanguage: () => switchLanguage(),
    closeRegister: () => closeRegister(),
    closeSignature: () => closePad(),
    manualButton: () => manualButton(),
    'attendance-popup-button': () => confirmRegister(),
    'cancel-signature': () => cancelSignature(),
    'submit-signature': () => submitSignature(),
    ...wizardHooks,
    loadContracts,
    unloadContracts,
    stopConversationRefresh,
    conversationResized,
  });
}
