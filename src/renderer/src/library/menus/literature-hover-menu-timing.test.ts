import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLiteratureHoverMenuTiming, HOVER_CLOSE_MS, HOVER_OPEN_MS } from "./literature-hover-menu-timing";

function menu(disabled = false) {
  let open = false;
  const changes: boolean[] = [];
  const timing = createLiteratureHoverMenuTiming({
    isOpen: () => open,
    setOpen: (next) => {
      open = next;
      changes.push(next);
    },
    isDisabled: () => disabled,
  });
  /** Closed another way (Escape, a click outside). */
  const closeElsewhere = () => void (open = false);
  return { timing, changes, isOpen: () => open, closeElsewhere };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the hover menu's timing", () => {
  it("opens 120 ms after the pointer enters, and stays open when it moves into the content within 180 ms", () => {
    const { timing, changes, isOpen } = menu();
    timing.enterTrigger("mouse");
    vi.advanceTimersByTime(HOVER_OPEN_MS - 1);
    expect(isOpen()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isOpen()).toBe(true);
    timing.leave();
    vi.advanceTimersByTime(HOVER_CLOSE_MS - 1);
    timing.enterContent();
    vi.advanceTimersByTime(HOVER_CLOSE_MS * 2);
    expect(isOpen()).toBe(true);
    timing.leave();
    vi.advanceTimersByTime(HOVER_CLOSE_MS);
    expect(changes).toEqual([true, false]);
  });

  it("does not open when the pointer leaves before 120 ms", () => {
    const { timing, changes } = menu();
    timing.enterTrigger("mouse");
    vi.advanceTimersByTime(HOVER_OPEN_MS - 10);
    timing.leave();
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([false]);
  });

  it.each([
    ["a touch", "touch", false],
    ["a disabled menu", "mouse", true],
  ])("never opens by hover for %s", (_name, pointerType, disabled) => {
    const { timing, changes } = menu(disabled);
    timing.enterTrigger(pointerType);
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([]);
  });

  it("stays open after a press and a leave; once closed elsewhere, the next hover opens it unpinned", () => {
    const { timing, isOpen, closeElsewhere } = menu();
    timing.enterTrigger("mouse");
    vi.advanceTimersByTime(HOVER_OPEN_MS);
    timing.pin();
    timing.leave();
    vi.advanceTimersByTime(1000);
    expect(isOpen()).toBe(true);
    closeElsewhere();
    timing.enterTrigger("mouse");
    expect(timing.isPinned()).toBe(false);
    vi.advanceTimersByTime(HOVER_OPEN_MS);
    timing.leave();
    vi.advanceTimersByTime(HOVER_CLOSE_MS);
    expect(isOpen()).toBe(false);
  });

  it("a press cancels a pending open, and cancel drops a pending close", () => {
    const { timing, changes } = menu();
    timing.enterTrigger("mouse");
    timing.pin();
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([]);
    const other = menu();
    other.timing.enterTrigger("mouse");
    vi.advanceTimersByTime(HOVER_OPEN_MS);
    other.timing.leave();
    other.timing.cancel();
    vi.advanceTimersByTime(1000);
    expect(other.isOpen()).toBe(true);
  });
});
