// The keys of the composer's list pickers: arrows wrap around, Home and End jump, Enter picks;
// nothing moves while an input method composes or when the list is empty.
import { isImeComposingKey } from "../../ui/ime-composition";

export type PickerKeyResult =
  | { readonly kind: "move"; readonly index: number }
  | { readonly kind: "choose"; readonly index: number }
  | { readonly kind: "ignore" };

export function isComposingKey(
  event: { readonly isComposing?: boolean; readonly keyCode?: number },
  composing: boolean,
): boolean {
  return composing || isImeComposingKey(event);
}

export function pickerKeyResult(key: string, active: number, count: number): PickerKeyResult {
  if (count === 0) return { kind: "ignore" };
  const current = active >= 0 && active < count ? active : -1;
  switch (key) {
    case "ArrowDown":
      return { kind: "move", index: current < 0 || current === count - 1 ? 0 : current + 1 };
    case "ArrowUp":
      return { kind: "move", index: current <= 0 ? count - 1 : current - 1 };
    case "Home":
      return { kind: "move", index: 0 };
    case "End":
      return { kind: "move", index: count - 1 };
    case "Enter":
      return current < 0 ? { kind: "ignore" } : { kind: "choose", index: current };
    default:
      return { kind: "ignore" };
  }
}
