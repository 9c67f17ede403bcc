import { escapeHtml } from '../kit/escape';

/**
 * The navigation bar's two-line title: the word for "direction" above the
 * item's name. Markup built here; the name comes from the server, so it is escaped.
 */
export function buildDirectionTitle(name: string, directionWord: string): string {
  return (
    '<div class="direction-title">' +
    `<small class="direction-title-label">${escapeHtml(directionWord)}</small>` +
    `<span class="direction-title-name">${escapeHtml(name)}</span>` +
    '</div>'
  );
}
