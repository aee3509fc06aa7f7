import { signIn } from './api/sign-in';
import { logout } from './api/sign-out';
import { setSignatureWidgetFactory } from './attendance/signature-widget';
import { showContent } from './dossiers/content';
import { redrawDossierCounters } from './dossiers/dossier-page';
import { faqScrollHandler } from './dossiers/faq';
import { backClearsSearch } from './dossiers/search';
import { keepContentPictures } from './offline/readiness';
import { switchLanguage } from './sync/language-switch';
// The hand-over of the record at the end of a download (`APP.rotateData`) assembles itself into `APP`.
import './sync/hand-over';
import { setHooks, type Handler, type Hooks } from './shell/hooks';
import { lazyPart } from './shell/lazy';
import { whenSettled } from './shell/settled';
import { APP } from './storage/app-data';
import { onChange } from './storage/changes';
import { drawBadge } from './sync/badge';
import { maybeYouShouldSync } from './sync/reminder';
import { sendContent, sendPart } from './sync/send-part';
import { openSyncPopup, redrawSyncScreen } from './sync/sync-screen';
import { tellStorageOutcomes } from './shell/storage-notices';

/** The attendance screens, in a file of their own loaded on first use (app/shell/lazy.ts). */
export const attendancePart = lazyPart('attendance', () => import('./attendance/attendance-part'), {
  ready: (part) => setSignatureWidgetFactory(part.createSignaturePad),
});

/** The shell's hooks that the attendance part serves; each loads it first when it must. */
export const ATTENDANCE_HOOKS = [
  'presenceButton',
  'manualButton',
  'closeRegister',
  'closeSignature',
  'attendance-popup-button',
  'cancel-signature',
  'submit-signature',
  'calendarHeaderPrev',
  'calendarHeaderNext',
  'confirmButtonStep1',
  'cancelButtonStep1',
  'statusEntry',
  'confirmButtonStep2',
  'cancelButtonStep2',
  'timeSelectContainer',
  'timeSelectKey',
  'confirmButtonStep3',
  'cancelButtonStep3',
  'confirmButtonStep4',
  'cancelButtonStep4',
] as const satisfies readonly (keyof Hooks)[];

/** The signed sheet, in a file of its own loaded when it is first opened. */
export const sheetPart = lazyPart('sheet', () => import('./dossiers/signed-sheet'));

/** The contracts pane, in a file of its own loaded when the pane is first opened. */
export const contractsPart = lazyPart('contracts', () => import('./contracts/contracts-part'));

/** While the contracts part comes, the pane's list shows its own loading state. */
const contractsList = (): Element | null => document.getElementById('paneContractsList');

function attendanceHooks(): Partial<Hooks> {
  const handlers: Partial<Record<(typeof ATTENDANCE_HOOKS)[number], Handler>> = {};
  for (const name of ATTENDANCE_HOOKS) {
    handlers[name] = (view, event) =>
      attendancePart.use((part) => (part.hooks as Partial<Hooks>)[name]?.(view, event), view);
  }
  return handlers;
}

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
 * Hands every later subsystem's operations to the shell, once, before start-up. Each subsystem
 * adds its own line here as it is built.
 */
export function wireApp(): void {
  tellStorageOutcomes();
  watchQueue();
  setHooks({
    tokenStored: () => typeof APP.data.APItoken === 'string',
    showContent: () => {
      showContent();
      keepContentPictures();
      // The attendance screens are the next thing a facilitator opens, and the sending the next
      // thing asked (the reminder's question): their files are fetched and read in a quiet moment
      // once the list is drawn, so the first tap on them waits for nothing.
      whenSettled(() => {
        void attendancePart.load();
        void sendPart.load();
      });
    },
    faqScrollHandler,
    clearDossierSearch: backClearsSearch,
    signIn: () => signIn(),
    logout,
    sendContent,
    openSyncPopup,
    maybeYouShouldSync,
    switchLanguage: () => switchLanguage(),
    sheetButton: (view) => sheetPart.use((part) => void part.openSignedSheet(), view),
    ...attendanceHooks(),
    loadContracts: () => contractsPart.use((part) => part.loadContracts(), contractsList()),
    unloadContracts: () => contractsPart.use((part) => part.unloadContracts(), contractsList()),
    // A pane that never loaded has no conversation to stop or to bring back on screen.
    stopConversationRefresh: () => contractsPart.ifLoaded((part) => part.stopConversationRefresh()),
    conversationResized: () => contractsPart.ifLoaded((part) => part.conversationResized()),
  });
}
