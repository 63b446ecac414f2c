// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PRESENTATION_INTERVAL_MS } from "../constants";
import { useSmoothStreamingContent } from "./presentation";

/**
 * Overwritten on each render of Probe, so after an act call it holds what the hook returned last.
 */
let shown = { content: "", isPresenting: false };
function Probe({ text, open, onMount }: { text: string; open: boolean; onMount: boolean }) {
  shown = useSmoothStreamingContent(text, open, onMount);
  return null;
}

let root: Root;
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  vi.useFakeTimers();
  root = createRoot(document.createElement("div"));
});
// Unmounting comes first so that the hook's cleanup clears its pending timer while the fake timers
// are still installed.
afterEach(() => {
  act(() => root.unmount());
  vi.useRealTimers();
});

/**
 * Renders into the current root, so repeated calls update one mounted Probe and keep its revealed
 * text. The onMount value counts at the first render only, where it picks the initial state.
 */
const show = (text: string, open: boolean, onMount = true) =>
  act(() => root.render(<Probe text={text} open={open} onMount={onMount} />));
/** Runs `times` steps; each step's timer is armed by the render of the one before. */
const step = (times = 1) => {
  for (let index = 0; index < times; index += 1) act(() => vi.advanceTimersByTime(PRESENTATION_INTERVAL_MS));
};

describe("paced presentation", () => {
  it("reveals streamed text step by step, whole graphemes at a time, and finishes soon after the source closes", () => {
    const text = "Results 🧪🧪 " + "x".repeat(300);
    show(text, true);
    expect(shown).toEqual({ content: "", isPresenting: true });
    step();
    expect(shown.content.length).toBeGreaterThan(0);
    expect(text.startsWith(shown.content)).toBe(true);
    step(3);
    // A trailing high surrogate would mean that an emoji had been cut in half.
    expect(shown.content).not.toMatch(/\uD83E$/);
    show(text, false);
    // A closed source gives up at least 64 graphemes or half the rest per step. Even with all 313
    // code units waiting, that leaves 156, 78, 14 and then 0, so eight steps are ample.
    step(8);
    expect(shown).toEqual({ content: text, isPresenting: false });
  });

  it.each([
    ["a steady stream", 16, 13],
    ["a stream in bursts", 200, 160],
  ])(
    "keeps up with %s arriving faster than its steps: never more than a quarter second of text behind",
    (_case, everyMs, pieceLength) => {
      // About 800 characters a second, arriving every `everyMs`: each arrival re-renders the view.
      let text = "";
      show(text, true);
      let lagging = 0;
      for (let at = 0; at < 3_000; at += everyMs) {
        text += "y".repeat(pieceLength);
        show(text, true);
        act(() => vi.advanceTimersByTime(everyMs));
        // Turns the hidden characters into the time they took to arrive: 160 characters behind in
        // the burst case is 200 ms.
        const behindMs = ((text.length - shown.content.length) / pieceLength) * everyMs;
        // The first 500 ms are left out while the speed climbs. One arrival period is added
        // because a piece lands whole: bursts may be 450 ms behind, which is 360 characters.
        if (at >= 500 && behindMs > 250 + everyMs) lagging += 1;
      }
      expect(lagging).toBe(0);
      expect(text.startsWith(shown.content)).toBe(true);
    },
  );

  it("shows a text that does not continue the shown one at once, and a view mounted without animation shows everything", () => {
    show("First answer", true);
    // Something must be visible before the text changes: an empty string is a prefix of any text,
    // so the replacement would be paced instead of shown at once.
    step(2);
    show("Another text", true);
    expect(shown.content).toBe("Another text");
    act(() => root.unmount());
    // A new root is needed because the mount flag is read when the state is created; rendering
    // again into the old one would ignore it.
    root = createRoot(document.createElement("div"));
    show("Whole text", true, false);
    expect(shown.content).toBe("Whole text");
  });
});
