// Rings the place a settings search hit points at once its panel shows: retried every
// 150 ms, falling back to the panel's first section after 1.2 s, given up after 3 s.
export const HIGHLIGHT_RETRY_MS = 150;
/**
 * Compared with a strict "greater than": with retries exactly 150 ms apart, the attempt at 1200 ms
 * is still early and the one at 1350 ms is the first late one.
 */
export const HIGHLIGHT_FALLBACK_AFTER_MS = 1200;
/**
 * A failed attempt plans another only while the elapsed time is below this, so one made at exactly
 * 3000 ms is the last.
 */
export const HIGHLIGHT_GIVE_UP_AFTER_MS = 3000;
export const HIGHLIGHT_RING_MS = 1600;
export const HIGHLIGHT_RING_CLASS = "vx-settings-highlight";

/**
 * Elements that need no added `tabindex`. The `[tabindex]` entry keeps an element's own value from
 * being overwritten and later removed.
 */
const SELF_FOCUSABLE = "a[href], button, input, select, textarea, summary, [tabindex], [contenteditable='true']";

/**
 * `closest` starts at the element itself, so both its own attributes and those of its ancestors
 * count.
 */
function isHidden(element: Element): boolean {
  return element.closest("[inert], [aria-hidden='true']") !== null;
}

function contentArea(root: ParentNode, panel: string): HTMLElement | undefined {
  for (const area of root.querySelectorAll<HTMLElement>('[data-slot="settings-content-scroll"]')) {
    if (area.getAttribute("data-settings-active-panel") === panel && !isHidden(area)) return area;
  }
  return undefined;
}

/**
 * The selector list matches in document order, so whichever of section and header comes first
 * wins. The bare first child is accepted only when `late`, which leaves a panel still rendering
 * time to show a section.
 */
function fallbackTarget(area: HTMLElement, late: boolean): HTMLElement | undefined {
  const section = area.querySelector<HTMLElement>('section, [data-slot="settings-panel-header"]');
  if (section !== null) return section;
  if (!late) return undefined;
  const first = area.firstElementChild?.firstElementChild;
  return first instanceof HTMLElement ? first : undefined;
}

function anchorTarget(area: HTMLElement, anchor: string): HTMLElement | undefined {
  for (const element of area.querySelectorAll<HTMLElement>("[data-settings-anchor]")) {
    if (element.getAttribute("data-settings-anchor") === anchor) return element;
  }
  return undefined;
}

/** Rings the target; answers a function that takes the ring away. */
function ring(target: HTMLElement): () => void {
  target.classList.add(HIGHLIGHT_RING_CLASS);
  // Must be read before the attribute is set, because afterwards `[tabindex]` would match. The
  // remover uses the remembered answer to strip only what was added here.
  const addedTabIndex = !target.matches(SELF_FOCUSABLE);
  if (addedTabIndex) target.setAttribute("tabindex", "-1");
  target.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  // `preventScroll` keeps the position that `scrollIntoView` has just chosen.
  target.focus({ preventScroll: true });
  return () => {
    target.classList.remove(HIGHLIGHT_RING_CLASS);
    if (addedTabIndex) target.removeAttribute("tabindex");
  };
}

/** Runs after the navigation to `panel`; answers the cancel function. */
export function highlightNavigatedPanel(panel: string, anchor?: string, root: ParentNode = document): () => void {
  const started = Date.now();
  // One handle serves both the retries and the ring's removal. They are never pending together,
  // since a found target ends the retries.
  let timer: ReturnType<typeof setTimeout> | undefined;
  let removeRing: (() => void) | undefined;
  const later = (step: () => void, ms: number) => {
    timer = setTimeout(() => {
      // Emptied before the step runs, because the step may plan the next timer; emptying it
      // afterwards would lose that handle and cancel could not stop it.
      timer = undefined;
      step();
    }, ms);
  };
  const attempt = () => {
    const elapsed = Date.now() - started;
    const area = contentArea(root, panel);
    let target: HTMLElement | undefined;
    if (area !== undefined) {
      const late = elapsed > HIGHLIGHT_FALLBACK_AFTER_MS;
      // With an anchor, nothing but the anchor counts until the attempt is late; without one, a
      // section or header is taken from the first attempt on.
      target =
        anchor === undefined
          ? fallbackTarget(area, late)
          : (anchorTarget(area, anchor) ?? (late ? fallbackTarget(area, late) : undefined));
    }
    if (target === undefined) {
      if (elapsed < HIGHLIGHT_GIVE_UP_AFTER_MS) later(attempt, HIGHLIGHT_RETRY_MS);
      return;
    }
    const ringed = target;
    removeRing = ring(ringed);
    later(() => {
      if (ringed.isConnected) removeRing?.();
      removeRing = undefined;
    }, HIGHLIGHT_RING_MS);
  };
  attempt();
  // Works in either phase: it stops a waiting retry, or takes the ring away early. A second call
  // finds both fields empty and does nothing.
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    removeRing?.();
    removeRing = undefined;
  };
}
