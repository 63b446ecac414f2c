// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { useRemovedNotice } from "./compute-panel";

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  // Tells React that updates are wrapped in act, which avoids its warnings.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

it("shows a second removal within 4 s for a full 4 s", () => {
  let note!: (name: string) => void;
  let shown: string | undefined;
  // A hook needs a component to run in, so this one copies the latest values out on each render.
  function Probe() {
    [shown, note] = useRemovedNotice();
    return null;
  }
  act(() => root.render(<Probe />));
  act(() => note("alpha"));
  act(() => vi.advanceTimersByTime(3000));
  act(() => note("beta"));
  // This is 6999 ms after "alpha", whose own timer would have fired at 4000; "beta" is due at
  // 7000.
  act(() => vi.advanceTimersByTime(3999));
  expect(shown).toBe("beta");
  act(() => vi.advanceTimersByTime(1));
  expect(shown).toBeUndefined();
});
