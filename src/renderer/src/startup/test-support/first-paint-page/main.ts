// Work held until the first contentful paint, as the page's start holds the application's
// modules: `?content` draws text first, without it the page paints nothing contentful.
import { afterFirstContentfulPaint } from "../../after-first-paint";

interface FirstPaintTest {
  /** For each run of the work: whether the first contentful paint was reported by then. */
  runs: boolean[];
  /** Asks for the work again now; answers whether it ran before the call returned. */
  again(): boolean;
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
};
