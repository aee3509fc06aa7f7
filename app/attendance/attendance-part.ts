// The attendance screens' styles come with the part, their text-size rules after their own.
import '../styles/wizard.css';
import '../styles/register.css';
import '../styles/attendance-text-size.css';
import type { AttendanceControl, ControlHandler } from '../shell/events';
import { manualButton } from './manuals';
import { closeRegister, confirmRegister } from './register';
import { createSignaturePad } from './signature-pad';
import { cancelSignature, closePad, submitSignature } from './signing';
import { wizardControls } from './wizard';

/**
 * The attendance screens as one part, loaded the first time a dossier's attendance or manual
 * button is tapped (app/shell/lazy.ts): the wizard, the register with its signature pad (and
 * the signature_pad widget it draws with), the manual hand-out, and their styles. `controls` serve
 * the shell's attendance controls, each under its name (app/shell/events.ts); `createSignaturePad` is the real widget, handed in when the part arrives.
 */
export const controls = {
  closeRegister: () => closeRegister(),
  closeSignature: () => closePad(),
  manualButton: () => manualButton(),
  'attendance-popup-button': () => confirmRegister(),
  'cancel-signature': () => cancelSignature(),
  'submit-signature': () => submitSignature(),
  ...wizardControls,
} satisfies Record<AttendanceControl, ControlHandler>;

export { createSignaturePad };
