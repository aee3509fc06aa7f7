/**
 * The dossier on screen: its position in the content's `dossiers` (as text, as the list's
 * entries carry it) and its uuid, set by a tap on its entry. Screen state, held here and never
 * stored: a start-up begins with none, and a position whose dossier is no longer the one tapped
 * (a fresh download reordered or replaced the list) names none.
 */
export type OpenDossier = readonly [position: string, uuid: string];

let open: OpenDossier | undefined;

export function openDossierId(): OpenDossier | undefined {
  return open;
}

export function setOpenDossier(next: OpenDossier | undefined): void {
  open = next;
}
