// Addresses from the network that reach the page as pictures. Only http(s) addresses are used
// (a feed or an instance list could otherwise name `javascript:`, `data:` or `file:` ones), and
// a background picture is set through the element's style property with the characters that
// could end a CSS `url("…")` percent-encoded, never by building style text.

/** The address when it is an absolute http(s) address, else null. */
export function httpAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(value.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

// Quotes, parentheses, the backslash and white space could close or bend the CSS token.
const CSS_UNSAFE = /["'()\\\s]/g;

/** `url("…")` for an http(s) address, or null for anything else. */
export function cssUrl(value: unknown): string | null {
  const address = httpAddress(value);
  if (!address) return null;
  const encoded = address.replace(
    CSS_UNSAFE,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return `url("${encoded}")`;
}

/**
 * Set the element's background picture to the address; answers whether it did. A value that is
 * not an http(s) address leaves the element's picture as it was.
 */
export function setBackgroundPicture(element: HTMLElement, value: unknown): boolean {
  const url = cssUrl(value);
  if (!url) return false;
  element.style.backgroundImage = url;
  return true;
}
