const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Escapes a text for markup, in content and in quoted attributes alike. Every server text that
 * goes into markup goes through here; null and undefined give "".
 */
export function escapeHTML(text: string | number | boolean | null | undefined): string {
  return String(text ?? '').replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}
