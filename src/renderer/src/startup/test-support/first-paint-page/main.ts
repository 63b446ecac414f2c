// Work held until the first contentful paint, as the page's start holds the application's
// modules: `?content` draws text first, without it the page paints nothing contentful. Work
// held until the next frame answers whether that frame had come by then.
import { afterFirstContentfulPaint, afterNextPaint } from "../../after-first-paint";

interface FirstPaintTest {
  /** For each run of the work: whether the first contentful paint was reported by then. */
  runs: boolean[];
  /** Asks for the work again now; answers whether it ran before the call returned. */
  again(): boolean;
  /** Asks for work after the next frame now; answers whether a frame asked for first had come when it ran. */
  nextPaint(): Promise<boolean>;
}

declare global {
  interface Window {
    __firstPaintTest?: FirstPaintTest;
  }
}

const painted = () => performance.getEntriesByName("first-contentful-paint").length > 0;
const runs: boolean[] = [];
const work = () => void runs.push(painted());
const deadlineMs = Number(new URLSearchParams(location.search).get("deadline") ?? "1000");

if (new URLSearchParams(location.search).has("content")) document.getElementById("root")!.textContent = "Vexa";
afterFirstContentfulPaint(work, deadlineMs);
window.__firstPaintTest = {
  runs,
  again() {
    const before = runs.length;
    afterFirstContentfulPaint(work, deadlineMs);
    return runs.length > before;
  },
  nextPaint: () =>
    new Promise((done) => {
      let framed = false;
      requestAnimationFrame(() => (framed = true));
      afterNextPaint(() => done(framed));
    }),
};
