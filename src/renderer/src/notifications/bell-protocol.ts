// How any part of the page finds the visible notification bell and asks it to open its
// message centre: bell triggers carry two data attributes; the lowest visible one wins.

export const BELL_TRIGGER_ATTRIBUTE = "data-notification-bell-trigger";
export const BELL_ID_ATTRIBUTE = "data-notification-bell-id";
export const OPEN_NOTIFICATION_CENTER_EVENT = "lumbra:open-notification-center";
export const NOTIFICATION_CENTER_OPENED_EVENT = "lumbra:notification-center-opened";

export interface OpenNotificationCenterDetail {
  readonly bellId?: string;
}

/** Whether a bell trigger is on screen and not inside an inert or hidden background. */
export function isVisibleNotificationBell(element: Element): boolean {
  if (element.closest('[inert], [aria-hidden="true"]') !== null) return false;
  const box = element.getBoundingClientRect();
  if (!(
    box.width > 0 &&
    box.height > 0 &&
    box.bottom > 0 &&
    box.right > 0 &&
    box.top < window.innerHeight &&
    box.left < window.innerWidth
  ))
    return false;
  const style = window.getComputedStyle(element);
  return style.display !== "none" && style.visibility !== "hidden";
}

/** The visible bell trigger lowest on screen, or none. */
export function visibleBell(root: ParentNode = document): HTMLElement | undefined {
  try {
    let best: { element: HTMLElement; bottom: number } | undefined;
    for (const element of root.querySelectorAll<HTMLElement>(`[${BELL_TRIGGER_ATTRIBUTE}="true"]`)) {
      if (!isVisibleNotificationBell(element)) continue;
      const bottom = element.getBoundingClientRect().bottom;
      if (best === undefined || bottom > best.bottom) best = { element, bottom };
    }
    return best?.element;
  } catch {
    return undefined;
  }
}

/** Asks the visible bell to open its centre; nothing without one. */
export function openVisibleNotificationCenter(): void {
  try {
    const bell = visibleBell();
    if (bell === undefined) return;
    const bellId = bell.getAttribute(BELL_ID_ATTRIBUTE) ?? undefined;
    window.dispatchEvent(
      new CustomEvent<OpenNotificationCenterDetail>(OPEN_NOTIFICATION_CENTER_EVENT, {
        detail: bellId === undefined ? {} : { bellId },
      }),
    );
  } catch {
    // Nothing to open.
  }
}

/** Whether an open-centre event is for the bell of that id. */
export function openEventAddresses(event: Event, bellId: string): boolean {
  const detail = (event as CustomEvent<OpenNotificationCenterDetail | null>).detail;
  const target = typeof detail === "object" && detail !== null ? detail.bellId : undefined;
  return target === undefined || target === bellId;
}
