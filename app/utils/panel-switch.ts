// The panel switch of the launcher page. A leaving panel gets `panel-exit` and keeps `active`
// for 220 ms, so its exit plays before the target's entry. Overlapping switches end with the
// panel asked for last: a switch that was overtaken during its wait leaves the rest to the
// newer one.

export const PANEL_EXIT_MS = 220;

let latest = 0;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function changePanel(id: string): Promise<void> {
  const panels = [...document.querySelectorAll<HTMLElement>('.panel')];
  const current = document.querySelector<HTMLElement>('.panel.active');
  const target = panels.find((panel) => panel.classList.contains(id));
  if (!target) return;
  const mine = ++latest;
  if (target === current) {
    target.classList.remove('panel-exit');
    target.classList.add('active');
    return;
  }
  if (current) {
    current.classList.add('panel-exit');
    await wait(PANEL_EXIT_MS);
    if (mine !== latest) return;
    current.classList.remove('active', 'panel-exit');
  }
  for (const panel of panels) {
    if (panel !== target) panel.classList.remove('active', 'panel-exit');
  }
  target.classList.remove('panel-exit');
  target.classList.add('active');
}

/** Calls `entered` each time the panel gains `active` (not while it stays active). */
export function onPanelShown(panel: HTMLElement, entered: () => void): void {
  let shown = panel.classList.contains('active');
  new MutationObserver(() => {
    const now = panel.classList.contains('active');
    if (now && !shown) entered();
    shown = now;
  }).observe(panel, { attributes: true, attributeFilter: ['class'] });
}
