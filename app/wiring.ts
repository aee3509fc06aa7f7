import { signIn } from './api/sign-in';
import { logout } from './sync/sign-out';
import { setSignatureWidgetFactory } from './attendance/signature-widget';
import { showContent } from './dossiers/content';
import { redrawDossierCounters } from './dossiers/dossier-page';
import { faqScrollHandler } from './dossiers/faq';
import { backClearsSearch } from './dossiers/search';
import { keepContentPictures } from './offline/readiness';
import { switchLanguage } from './sync/language-switch';
import { rotateData } from './sync/hand-over';
import { on } from './shell/events';
import { lazyPart } from './shell/lazy';
import { whenSettled } from './shell/settled';
import { onChange } from './storage/changes';
import { drawBadge } from './sync/badge';
import { sendContent, sendPart } from './sync/send-part';
import { openSyncPopup, redrawSyncScreen } from './sync/sync-screen';
import { tellStorageOutcomes } from './shell/storage-notices';

/** The attendance screens, in a file of their own loaded on first use (app/shell/lazy.ts). */
export const attendancePart = lazyPart('attendance', () => import('./attendance/attendance-part'), {
  ready: (part) => setSignatureWidgetFactory(part.createSignaturePad),
});

/** The signed sheet, in a file of its own loaded when it is first opened. */
export const sheetPart = lazyPart('sheet', () => import('./dossiers/signed-sheet'));

/** The contracts pane, in a file of its own loaded when the pane is first opened. */
export const contractsPart = lazyPart('contracts', () => import('./contracts/contracts-part'));

/** While the contracts part comes, the pane's list shows its own loading state. */
const contractsList = (): Element | null => document.getElementById('paneContractsList');

/**
 * The screens that draw the queue, told when it changes: the sync button's badge, the screen
 * of pending records, the open dossier's counters.
 */
export function watchQueue(): void {
  onChange('queue', drawBadge);
  onChange('queue', redrawSyncScreen);
  onChange('queue', redrawDossierCounters);
}

/**
 * Serves, once, before start-up, each call that the floors below ask for by name
 * (app/shell/events.ts) with the operation of the subsystem that holds it.
 */
export function wireApp(): void {
  tellStorageOutcomes();
  watchQueue();
  on('showContent', () => {
    showContent();
    keepContentPictures();
    // The attendance screens are the next thing a facilitator opens, and the sending the next
    // thing asked (the reminder's question): their files are fetched and read in a quiet moment
    // once the list is drawn, so the first tap on them waits for nothing.
    whenSettled(() => {
      void attendancePart.load();
      void sendPart.load();
    });
  });
  on('rotateData', rotateData);
  on('faqScrolled', faqScrollHandler);
  on('back', backClearsSearch);
  on('signIn', () => signIn());
  on('logout', logout);
  on('sendContent', sendContent);
  on('openSyncPopup', openSyncPopup);
  on('switchLanguage', () => switchLanguage());
  on('openSignedSheet', (view) => sheetPart.use((part) => void part.openSignedSheet(), view));
  on('attendance', (control, view, event) =>
    attendancePart.use((part) => part.controls[control](view, event), view),
  );
  on('loadContracts', () => contractsPart.use((part) => part.loadContracts(), contractsList()));
  on('unloadContracts', () => contractsPart.use((part) => part.unloadContracts(), contractsList()));
  // A pane that never loaded has no conversation to stop or to bring back on screen.
  on('stopConversationRefresh', () => contractsPart.ifLoaded((part) => part.stopConversationRefresh()));
  on('conversationResized', () => contractsPart.ifLoaded((part) => part.conversationResized()));
}
