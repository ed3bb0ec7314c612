// How the home panel names an instance to the player: its game family, and its resource
// variant where the instance's technical name has one ("cobblemon-bajos", "pixelmon-altos").

const COBBLEMON = 'cobblemon';
const PIXELMON = 'pixelmon';
const LOW_MARKER = 'bajos';
const HIGH_MARKER = 'altos';

/** The picker's text before an instance is chosen (also the page's own text). */
export const DEFAULT_VERSION_LABEL = 'Seleccionar versión';

const FAMILY_LABELS: Record<string, { plain: string; low: string; high: string }> = {
  [COBBLEMON]: {
    plain: 'Cobblemon',
    low: 'Cobblemon (Bajos Recursos)',
    high: 'Cobblemon (Altos Recursos)',
  },
  [PIXELMON]: {
    plain: 'Pixelmon',
    low: 'Pixelmon (Bajos Recursos)',
    high: 'Pixelmon (Altos Recursos)',
  },
};

function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The family keyword the name holds (Cobblemon first), or null. */
export function instanceCategory(name: unknown = ''): string | null {
  const lower = asText(name).toLowerCase();
  if (lower.includes(COBBLEMON)) return COBBLEMON;
  if (lower.includes(PIXELMON)) return PIXELMON;
  return null;
}

/** The display label of an instance name; a name of no known family is shown as it is. */
export function getInstanceLabel(name: unknown = ''): string {
  const text = asText(name);
  const family = instanceCategory(text);
  if (!family) return text;
  const labels = FAMILY_LABELS[family];
  const lower = text.toLowerCase();
  if (lower.includes(LOW_MARKER)) return labels.low;
  if (lower.includes(HIGH_MARKER)) return labels.high;
  return labels.plain;
}

/** Write the label into the picker's button (plain text); without the button nothing happens. */
export function setVersionLabel(name?: unknown, root: ParentNode = document): void {
  const element = root.querySelector<HTMLElement>('.version-current');
  if (!element) return;
  const label = name == null || name === '' ? '' : getInstanceLabel(name);
  element.textContent = label === '' ? DEFAULT_VERSION_LABEL : label;
}
