// Arrow, Home and End keys in the framework group: they move between the radios not marked
// disabled, wrapping at the ends, and activate the radio they land on.
import type { KeyboardEvent } from "react";

/** The index a key moves to among `count` radios from `current` (-1 when none has the focus). */
export function nextRadioIndex(key: string, current: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return (current + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return current <= 0 ? count - 1 : current - 1;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

export function handleFrameworkRadioKeyDown(event: KeyboardEvent<HTMLElement>): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.getAttribute("role") !== "radio") return;
  const radios = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')].filter(
    (radio) => radio.getAttribute("aria-disabled") !== "true",
  );
  const index = nextRadioIndex(event.key, radios.indexOf(target), radios.length);
  if (index === undefined) return;
  event.preventDefault();
  const next = radios[index];
  if (next === undefined) return;
  next.focus();
  if (next !== target) next.click();
}
