/*
 * Drives the animation-frame path of the schedule by hand: stubbed globals stand in for the
 * document, the frames and the clock, so no test waits on real time. `page()` has to run before a
 * schedule is made, because the schedule reads these globals when it is called. The stubs are
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultPresentationSchedule } from "./presentation-buffer";

/** A page with hand-driven animation frames and a visibility the test sets. */
function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as "visible" | "hidden" });
  const frames = new Map<number, (time: number) => void>();
  let next = 1;
  vi.stubGlobal("document", doc);
  vi.stubGlobal("requestAnimationFrame", (callback: (time: number) => void) => {
    frames.set(next, callback);
    return next++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  // The clock stands at 100, so a delay of 32 gives a deadline of 132: the frame at 120 comes too
  // early, the one at 132 runs the callback.
  vi.stubGlobal("performance", { now: () => 100 });
  const frame = (time: number) => {
    // Walks a copy: the live map would also visit the frame a callback requests, and before the
    // deadline that would loop forever.
    for (const [id, callback] of [...frames]) {
      frames.delete(id);
      callback(time);
    }
  };
  const hide = () => {
    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return { frames, frame, hide };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("default presentation schedule", () => {
  it("finishes on the first frame at or after its deadline", () => {
    const p = page();
    const run = vi.fn();
    defaultPresentationSchedule(run, 32);
    p.frame(120);
    expect(run).not.toHaveBeenCalled();
    p.frame(132);
    expect(run).toHaveBeenCalledTimes(1);
    expect(p.frames.size).toBe(0);
  });

  it("finishes at once, and once, when the page becomes hidden", () => {
    const p = page();
    const run = vi.fn();
    defaultPresentationSchedule(run, 10_000);
    p.hide();
    p.frame(20_000);
    p.hide();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("never runs a cancelled schedule", () => {
    const p = page();
    const run = vi.fn();
    const cancel = defaultPresentationSchedule(run, 32);
    cancel();
    p.frame(1_000);
    p.hide();
    expect(run).not.toHaveBeenCalled();
    expect(p.frames.size).toBe(0);
  });
});
