// The key chord that moves focus into a search field of the settings dialog: Control (or
// Meta) + K for the outer search, with Alt for a search local to the view. Registrations
// share one window listener; the eligible one registered last wins.
import { useEffect, type RefObject } from "react";
import { pageApi } from "../api/page-api";
import { isImeComposingKey } from "./ime-composition";

export type SettingsSearchScope = "local" | "global";

interface Registration {
  readonly input: RefObject<HTMLInputElement | null>;
  readonly scope: SettingsSearchScope;
  readonly order: number;
}

/** The shortcut text for assistive technology, naming the platform's modifier. */
export function getSettingsSearchKeyShortcuts(scope: SettingsSearchScope = "local"): string {
  const modifier = pageApi()?.platform === "darwin" ? "Meta" : "Control";
  return `${modifier}${scope === "local" ? "+Alt" : ""}+K`;
}

const OPEN_DIALOG = '[role="dialog"]:not([data-state="closed"]), [role="alertdialog"]:not([data-state="closed"])';

function isShown(input: HTMLInputElement): boolean {
  if (!input.isConnected || input.disabled) return false;
  return input.closest('[data-state="closed"], [hidden], [aria-hidden="true"]') === null;
}

/** With a dialog open, only a field whose nearest open dialog is the last open one counts. */
function inFrontDialog(input: HTMLInputElement): boolean {
  const open = [...input.ownerDocument.querySelectorAll(OPEN_DIALOG)];
  if (open.length === 0) return true;
  return input.closest(OPEN_DIALOG) === open[open.length - 1];
}

function isSearchChord(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || isImeComposingKey(event) || event.repeat || event.shiftKey) return false;
  if (!event.ctrlKey && !event.metaKey) return false;
  return event.key.toLowerCase() === "k" || (event.altKey && event.code === "KeyK");
}

/** The page's registrations and their one window listener, present while any is registered. */
export function createSettingsSearchShortcuts(target: Window) {
  const registrations = new Set<Registration>();
  let counter = 0;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isSearchChord(event)) return;
    const scope: SettingsSearchScope = event.altKey ? "local" : "global";
    let winner: Registration | undefined;
    for (const registration of registrations) {
      const input = registration.input.current;
      if (registration.scope !== scope || input === null || !isShown(input) || !inFrontDialog(input)) continue;
      if (winner === undefined || registration.order > winner.order) winner = registration;
    }
    const input = winner?.input.current;
    if (input === null || input === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    input.focus({ preventScroll: true });
  };
  return {
    register(input: RefObject<HTMLInputElement | null>, scope: SettingsSearchScope): () => void {
      counter += 1;
      const registration: Registration = { input, scope, order: counter };
      if (registrations.size === 0) target.addEventListener("keydown", onKeyDown);
      registrations.add(registration);
      return () => {
        registrations.delete(registration);
        if (registrations.size === 0) target.removeEventListener("keydown", onKeyDown);
      };
    },
  };
}

const pageShortcuts = typeof window === "undefined" ? undefined : createSettingsSearchShortcuts(window);

/** Registers the field for the search chord while its view is shown and `enabled`. */
export function useSettingsSearchShortcut(
  input: RefObject<HTMLInputElement | null>,
  enabled = true,
  scope: SettingsSearchScope = "local",
): void {
  useEffect(() => {
    if (!enabled || pageShortcuts === undefined) return undefined;
    return pageShortcuts.register(input, scope);
  }, [input, enabled, scope]);
}
