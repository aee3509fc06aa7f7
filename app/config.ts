/**
 * Build constants and settings. The constants are fixed for a build; the settings come from the
 * build's environment (VITE_* variables) with their defaults, so a deployment can point the app
 * at its own intranet without a code change.
 */

/** Build number, shown in the version caption. */
export const codeVersion = 45;

/** Counter badge: false = dossiers holding pending records; true = pending records. */
export const showDetailedSyncCount = false;

/** Pending-records screen: false = one delete-all button; true = one entry per dossier. */
export const showDetailedSyncPage = false;

/**
 * Send each signed record's seal, signing time and clock offset as the extra form fields
 * `evidence`, `signed_at` and `clock_offset_ms` (with the seal's version and the names it covers,
 * the device key's signature and the register's closing). An intranet that refuses fields it doesn't
 * know is built with VITE_TALVIO_EVIDENCE_FIELDS=off: its records are then sent as before. The
 * seals are taken and kept on the device either way (the signed sheet shows them).
 */
export const evidenceFields = { send: import.meta.env?.VITE_TALVIO_EVIDENCE_FIELDS !== 'off' };

/** Date step: offer the planned dates a course replaces when its date matches none. */
export const selectReplacementDateOnDateError = true;

/** Debug panel, its log and its opening gesture; on Apple devices, the documents directory. */
export const debugEnabled = import.meta.env?.VITE_TALVIO_DEBUG === 'true';

/**
 * Built-in default API root, used until sign-in answers with the facilitator's own root.
 * An origin-relative value ("/en/api/") lets the built app be served by any server that also
 * answers the API.
 */
export const defaultApiRoot: string = import.meta.env?.VITE_TALVIO_API_ROOT || '/en/api/';

/** Intranet web address quoted in the French incomplete-folder message. */
export const intranetUrl: string =
  import.meta.env?.VITE_TALVIO_INTRANET_URL || 'https://intranet.talvio.example';
