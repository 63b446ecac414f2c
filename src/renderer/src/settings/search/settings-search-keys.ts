// What a key press in the settings search does with its hit list: nothing while an input
// method composes, arrows that wrap, Enter that chooses the active hit.
import { isImeComposingKey } from "../../ui/ime-composition";

export interface SettingsSearchKey {
  readonly key: string;
  readonly isComposing?: boolean;
  readonly keyCode?: number;
}

export type SettingsSearchKeyAction =
  | { readonly kind: "none" }
  | { readonly kind: "move"; readonly active: number }
  | { readonly kind: "choose"; readonly index: number };

const NONE: SettingsSearchKeyAction = { kind: "none" };

/** Escape is left to the hit list's closing and the dialog; `hitCount` is 0 while the list is closed. */
export function settingsSearchKeyAction(
  event: SettingsSearchKey,
  hitCount: number,
  active: number,
): SettingsSearchKeyAction {
  if (isImeComposingKey(event) || event.key === "Escape" || hitCount === 0) return NONE;
  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    const step = event.key === "ArrowDown" ? 1 : -1;
    return { kind: "move", active: (active + step + hitCount) % hitCount };
  }
  if (event.key === "Enter") return { kind: "choose", index: Math.min(Math.max(active, 0), hitCount - 1) };
  return NONE;
}
