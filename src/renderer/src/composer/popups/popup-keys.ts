// The keys of an open composer popup, taken from the whole page in the capture phase and
// ignored during an input-method composition: arrows move the active row with wrap-around,
// Enter or a plain Tab picks it (each popup says when those are consumed), Escape closes.
import { useEffect, useRef } from "react";
import { isImeComposingKey } from "../../ui/ime-composition";

export type KeyConsumption = "always" | "row" | "picked";

export interface PopupKeyRules {
  readonly rowCount: number;
  readonly activeIndex: number;
  setActiveIndex(index: number): void;
  /** Picks the row; answers whether something was picked. */
  pick(index: number): boolean;
  close(): void;
  /** The editor's own composing flag. */
  composing(): boolean;
  /** When Enter and a plain Tab are consumed: always, while there is an active row, or only when something was picked. */
  readonly enter: KeyConsumption;
  readonly tab: KeyConsumption;
  /** Leaves the key to the page (for example to a focused button). */
  ignore?(event: KeyboardEvent): boolean;
  /** Runs before ArrowDown moves the active row: answers true when it handled the key itself. */
  beforeArrowDown?(active: number): boolean;
}

const plainTab = (event: KeyboardEvent) =>
  event.key === "Tab" && !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey;

/** Index within bounds, or nothing for an empty list. */
export function boundedIndex(index: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  return Math.min(Math.max(0, index), count - 1);
}

function consumed(mode: KeyConsumption, active: number | undefined, rules: PopupKeyRules): boolean {
  const picked = active !== undefined && rules.pick(active);
  return picked || mode === "always" || (mode === "row" && active !== undefined);
}

/** Answers whether the popup consumed the key. */
export function handlePopupKey(event: KeyboardEvent, rules: PopupKeyRules): boolean {
  if (isImeComposingKey(event) || rules.composing()) return false;
  if (event.key !== "Escape" && rules.ignore?.(event) === true) return false;
  const active = boundedIndex(rules.activeIndex, rules.rowCount);
  switch (event.key) {
    case "ArrowDown":
    case "ArrowUp": {
      if (active === undefined) return true;
      if (event.key === "ArrowDown" && rules.beforeArrowDown?.(active) === true) return true;
      const step = event.key === "ArrowDown" ? 1 : -1;
      rules.setActiveIndex((active + step + rules.rowCount) % rules.rowCount);
      return true;
    }
    case "Enter":
      if (event.shiftKey) return false;
      return consumed(rules.enter, active, rules);
    case "Escape":
      rules.close();
      return true;
    default:
      if (plainTab(event)) return consumed(rules.tab, active, rules);
      return false;
  }
}

/** Listens to the page's key presses while the popup is open. */
export function usePopupKeys(open: boolean, rules: PopupKeyRules): void {
  const latest = useRef(rules);
  latest.current = rules;
  useEffect(() => {
    if (!open) return undefined;
    const listener = (event: KeyboardEvent) => {
      if (!handlePopupKey(event, latest.current)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener("keydown", listener, true);
    return () => window.removeEventListener("keydown", listener, true);
  }, [open]);
}
