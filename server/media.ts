import { notFound } from './api/errors';
import type { ApiScope } from './api/operation';
import { RawAnswer } from './api/operation';

/**
 * The pictures the records point to (profile photos, staff photos, client logos): monograms
 * drawn as SVG from a row of the `media` table and served under /media/ without a token, the
 * way the app fetches them.
 */

export interface MediaRow {
  name: string;
  label: string;
  color: string;
  shape: 'circle' | 'square';
}

export const mediaPath = '/media/';

/** The absolute address of a picture, or "" when there is none. */
export function mediaUrl(origin: string, name: string | null | undefined): string {
  return name ? `${origin}${mediaPath}${encodeURIComponent(name)}` : '';
}

export function monogramSvg(row: MediaRow): string {
  const initials = escapeXml(row.label.slice(0, 3));
  const background =
    row.shape === 'circle'
      ? `<circle cx="64" cy="64" r="64" fill="${row.color}"/>`
      : `<rect width="128" height="128" rx="20" fill="${row.color}"/>`;
  const size = row.label.length > 2 ? 40 : 52;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    background +
    `<text x="64" y="64" dy=".35em" text-anchor="middle" font-family="Inter, Helvetica, Arial, sans-serif" ` +
    `font-size="${size}" font-weight="600" fill="#ffffff">${initials}</text></svg>`
  );
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** GET /media/:name, registered on the scope without a language prefix. */
export function mediaRoutes(scope: ApiScope): void {
  scope.open('media', 'GET', `${mediaPath}:name`, ({ params }) => {
    const row = scope.deps.db
      .prepare<MediaRow>('SELECT name, label, color, shape FROM media WHERE name = ?')
      .get(params.name ?? '');
    if (!row) throw notFound('Picture');
    return new RawAnswer('image/svg+xml', monogramSvg(row), { 'cache-control': 'public, max-age=3600' });
  });
}
