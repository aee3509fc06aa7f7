import { log } from '../shell/log';

/** Builds the register for the open dossier and shows it (mode "presence" or "manual"). */
export function showSignatureList(type: 'presence' | 'manual'): void {
  // Placeholder until the register lands: the wizard hands over to it here.
  log(`Register (${type}) is not built yet`);
}
