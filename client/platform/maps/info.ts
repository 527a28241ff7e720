// Info-window content as markup built only from escaped text, so nothing a user typed (a
// destination, an address) can become markup inside a map.
import type { InfoContent } from './maps.js';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

export function infoHtml(content: InfoContent): string {
  const lines = content.lines.map((l) => (l.bold ? `<strong>${escapeHtml(l.text)}</strong>` : escapeHtml(l.text)));
  const cls = content.large ? 'doravel-info doravel-info--large' : 'doravel-info';
  return `<div class="${cls}">${lines.join('<br>')}</div>`;
}
