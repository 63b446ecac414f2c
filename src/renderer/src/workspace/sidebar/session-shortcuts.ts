// The session shortcuts of the workspace sidebar: the primary modifier with 1 to 9 opens the
// sessions in display order, and holding the modifier alone shows the shortcut hint.
import { useEffect, useRef } from "react";

export interface ShortcutKeyEvent {
  readonly key: string;
  readonly repeat: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly defaultPrevented: boolean;
  readonly isComposing: boolean;
}

export type ShortcutDecision =
  | { readonly kind: "ignore"; readonly preventDefault: boolean }
  | { readonly kind: "hint-on" }
  | { readonly kind: "open"; readonly index: number; readonly preventDefault: true };

export function primaryModifierKey(platform: string): "Meta" | "Control" {
  return platform === "darwin" ? "Meta" : "Control";
}

function modifierHeld(event: ShortcutKeyEvent, platform: string): boolean {
  return platform === "darwin" ? event.metaKey : event.ctrlKey;
}

const IGNORE: ShortcutDecision = { kind: "ignore", preventDefault: false };

/**
 * What a key press does. Modifier+1 to 9 are the browser's tab keys, so their default is
 * prevented before any other rule, even when the press then opens nothing.
 */
export function decideSessionShortcut(
  event: ShortcutKeyEvent,
  platform: string,
  dialogOpen: boolean,
  sessionCount: number,
): ShortcutDecision {
  if (event.key === primaryModifierKey(platform)) return event.repeat || dialogOpen ? IGNORE : { kind: "hint-on" };
  if (event.defaultPrevented) return IGNORE;
  const digit = /^[1-9]$/.test(event.key) ? Number(event.key) : undefined;
  const held = modifierHeld(event, platform);
  const guard: ShortcutDecision = { kind: "ignore", preventDefault: digit !== undefined && held && !event.isComposing };
  if (event.isComposing || event.repeat || event.altKey || event.shiftKey || !held || dialogOpen) return guard;
  if (digit === undefined || digit > sessionCount) return guard;
  return { kind: "open", index: digit - 1, preventDefault: true };
}

/** Any element with the role dialog or alertdialog that is not closed. */
export function isDialogOpen(root: ParentNode = document): boolean {
  return (
    root.querySelector(
      '[role="dialog"]:not([data-state="closed"]), [role="alertdialog"]:not([data-state="closed"])',
    ) !== null
  );
}

export interface SessionShortcutInputs {
  readonly platform: string;
  /** The sessions of all sections in display order, read at the moment of the key press. */
  sessionIds(): readonly string[];
  onOpenSession(sessionId: string): void;
  setHint(on: boolean): void;
}

/** Window-wide key listeners for the shortcuts; they end with the sidebar. */
export function useSessionShortcuts(inputs: SessionShortcutInputs): void {
  const latest = useRef(inputs);
  latest.current = inputs;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const current = latest.current;
      const ids = current.sessionIds();
      const decision = decideSessionShortcut(event, current.platform, isDialogOpen(), ids.length);
      if (decision.kind === "hint-on") return current.setHint(true);
      if (decision.preventDefault) event.preventDefault();
      if (decision.kind === "open") current.onOpenSession(ids[decision.index]!);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === primaryModifierKey(latest.current.platform)) latest.current.setHint(false);
    };
    const onBlur = () => latest.current.setHint(false);
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("keyup", onKeyUp);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", onBlur);
    };
  }, []);
}
