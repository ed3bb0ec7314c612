// The network's maintenance message keeps the admins' inline formatting (bold, italics, line
// breaks) and nothing else: it comes from a server the launcher does not control, so scripts,
// handlers, styles, links and pictures are taken out before it reaches the status line.

import DOMPurify, { type Config } from 'dompurify';

const INLINE_FORMATTING = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span'];

const POLICY: Config = {
  ALLOWED_TAGS: INLINE_FORMATTING,
  ALLOWED_ATTR: [],
  // Both are on by default and would let data-* and aria-* through the empty attribute list.
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
};

/** The message as markup for the status line, or null when nothing readable is left of it. */
export function maintenanceMarkup(message: unknown): string | null {
  if (typeof message !== 'string' || !message.trim()) return null;
  const markup = DOMPurify.sanitize(message, POLICY);
  const probe = document.createElement('div');
  probe.innerHTML = markup;
  return probe.textContent?.trim() ? markup : null;
}
