// The one floating tooltip of the launcher page: every element with a `data-tooltip` text
// shows it centred above itself, kept inside the window, or below when there is no room.

const TOOLTIP_GAP = 8;
const TOOLTIP_MARGIN = 4;
const HIDDEN_OFFSET = 'translateY(4px)';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the tooltip goes for an element's box, the tooltip's size and the window's width. */
export function tooltipPosition(
  element: Box,
  tip: { width: number; height: number },
  windowWidth: number,
): { left: number; top: number } {
  let left = element.left + element.width / 2 - tip.width / 2;
  let top = element.top - tip.height - TOOLTIP_GAP;
  if (left < TOOLTIP_MARGIN) left = TOOLTIP_MARGIN;
  if (left + tip.width > windowWidth - TOOLTIP_MARGIN) left = windowWidth - tip.width - TOOLTIP_MARGIN;
  if (top < TOOLTIP_MARGIN) top = element.top + element.height + TOOLTIP_GAP;
  return { left, top };
}

export function showTooltip(tooltip: HTMLElement, target: HTMLElement): void {
  const text = target.dataset.tooltip;
  if (!text) return;
  tooltip.textContent = text;
  tooltip.style.opacity = '1';
  tooltip.style.left = '0px';
  tooltip.style.top = '0px';
  const box = target.getBoundingClientRect();
  const tip = tooltip.getBoundingClientRect();
  const { left, top } = tooltipPosition(box, tip, window.innerWidth);
  tooltip.style.left = `${left}px`;
  tooltip.style.top = `${top}px`;
  tooltip.style.transform = 'translate(0, 0)';
}

export function hideTooltip(tooltip: HTMLElement): void {
  tooltip.style.opacity = '0';
  tooltip.style.transform = HIDDEN_OFFSET;
}

/** Make the tooltip element and bind every `data-tooltip` element now in the document. */
export function bindTooltips(
  show: (event: Event) => void,
  hide: () => void,
  doc: Document = document,
): HTMLElement {
  const tooltip = doc.createElement('div');
  tooltip.className = 'tooltip';
  tooltip.setAttribute('role', 'tooltip');
  doc.body.appendChild(tooltip);
  for (const element of doc.querySelectorAll<HTMLElement>('[data-tooltip]')) {
    element.addEventListener('mouseenter', show);
    element.addEventListener('mouseleave', hide);
    // The keyboard gets the same hint as the pointer.
    element.addEventListener('focus', show);
    element.addEventListener('blur', hide);
  }
  return tooltip;
}
