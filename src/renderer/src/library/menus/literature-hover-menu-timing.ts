// When a hover-opened menu opens and closes: 120 ms after the pointer enters its trigger,
// 180 ms after it leaves the trigger or the content unless it comes back, never for a touch,
// and not at all by hover once the user pressed or typed in it (pinned).

export const HOVER_OPEN_MS = 120;
export const HOVER_CLOSE_MS = 180;

export interface HoverMenuHost {
  isOpen(): boolean;
  setOpen(open: boolean): void;
  isDisabled(): boolean;
}

export interface LiteratureHoverMenuTiming {
  enterTrigger(pointerType: string): void;
  leave(): void;
  enterContent(): void;
  /** A press or a key in the trigger or the content: the menu stays open and takes focus. */
  pin(): void;
  isPinned(): boolean;
  cancel(): void;
}

export function createLiteratureHoverMenuTiming(host: HoverMenuHost): LiteratureHoverMenuTiming {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pinned = false;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const later = (ms: number, open: boolean) => {
    timer = setTimeout(() => {
      timer = undefined;
      host.setOpen(open);
    }, ms);
  };
  return {
    enterTrigger(pointerType) {
      if (host.isDisabled() || pointerType === "touch") return;
      cancel();
      if (host.isOpen()) return;
      pinned = false;
      later(HOVER_OPEN_MS, true);
    },
    leave() {
      cancel();
      if (!pinned) later(HOVER_CLOSE_MS, false);
    },
    enterContent: cancel,
    pin() {
      pinned = true;
      cancel();
    },
    isPinned: () => pinned,
    cancel,
  };
}
