// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HIGHLIGHT_RING_CLASS, highlightNavigatedPanel } from "./settings-highlight";

/**
 * Builds one content area inside a holder div and answers the area. `wrapper` is a "name=value"
 * text split at "=", so "inert=" sets an empty `inert` attribute; it goes on the holder, which
 * makes the area hidden through its ancestor and not by itself.
 */
function area(panel: string, inner: string, wrapper?: string): HTMLElement {
  const holder = document.createElement("div");
  if (wrapper !== undefined) holder.setAttribute(wrapper.split("=")[0]!, wrapper.split("=")[1] ?? "");
  holder.innerHTML = `<div data-slot="settings-content-scroll" data-settings-active-panel="${panel}">${inner}</div>`;
  document.body.append(holder);
  return holder.firstElementChild as HTMLElement;
}

/**
 * The ids in document order, so a single comparison shows both which element is ringed and that no
 * second one is.
 */
const ringed = () => [...document.querySelectorAll(`.${HIGHLIGHT_RING_CLASS}`)].map((element) => element.id);

beforeEach(() => {
  // Vitest's fake timers replace `Date` too, so the elapsed time the highlighter takes from
  // `Date.now()` moves together with `advanceTimersByTime`.
  vi.useFakeTimers();
  vi.clearAllTimers();
  document.body.innerHTML = "";
});
afterEach(() => vi.useRealTimers());

describe("the ring after a search hit", () => {
  it("rings the anchor at once, gives it a tabindex, and takes both away after 1.6 s", () => {
    area("general", `<section id="first"></section><div id="target" data-settings-anchor="general.cli"></div>`);
    highlightNavigatedPanel("general", "general.cli");
    const target = document.getElementById("target")!;
    expect(ringed()).toEqual(["target"]);
    expect(target.getAttribute("tabindex")).toBe("-1");
    // A plain div takes focus only because the ring put `tabindex` on it first.
    expect(document.activeElement).toBe(target);
    vi.advanceTimersByTime(1600);
    expect(ringed()).toEqual([]);
    expect(target.hasAttribute("tabindex")).toBe(false);
  });

  it("keeps a focusable target's own tabindex", () => {
    area("general", `<button id="target" data-settings-anchor="general.cli"></button>`);
    // A button matches the self-focusable selector, so the ring adds no `tabindex` and has none to
    // take away when its 1.6 s end.
    highlightNavigatedPanel("general", "general.cli");
    vi.advanceTimersByTime(1600);
    expect(document.getElementById("target")!.hasAttribute("tabindex")).toBe(false);
  });

  // Attempts run at 0, 150, … 1200 ms, and the fallback needs more than 1200 ms. The attempt at
  // 1200 therefore still rings nothing, and the one at 1350 is the first to fall back. In the
  // first row the paragraph stands earlier in the document, yet the section wins.
  it.each([
    ["a first section", `<div><p id="inner"></p></div><section id="first"></section>`, 1200, 1350, "first"],
    ["a panel header", `<header id="head" data-slot="settings-panel-header"></header>`, 1200, 1350, "head"],
    ["the first child's first child, when nothing else", `<div><p id="inner"></p></div>`, 1200, 1350, "inner"],
  ])("an absent anchor falls back after 1.2 s to %s", (_case, inner, quiet, ringedBy, id) => {
    area("general", inner);
    highlightNavigatedPanel("general", "general.missing");
    vi.advanceTimersByTime(quiet);
    expect(ringed()).toEqual([]);
    vi.advanceTimersByTime(ringedBy - quiet);
    expect(ringed()).toEqual([id]);
  });

  it("without an anchor rings the first section at once", () => {
    area("general", `<section id="first"></section>`);
    highlightNavigatedPanel("general");
    expect(ringed()).toEqual(["first"]);
  });

  it("waits for the panel's area and rings the anchor once it shows", () => {
    highlightNavigatedPanel("general", "general.cli");
    // The attempts at 0, 150, 300 and 450 ms find no area. The next one, at 600 ms, is the first
    // that can see the area added below.
    vi.advanceTimersByTime(450);
    area("general", `<div id="target" data-settings-anchor="general.cli"></div>`);
    vi.advanceTimersByTime(150);
    expect(ringed()).toEqual(["target"]);
  });

  it.each([
    ["another panel's area", "usage", undefined],
    ["an inert area", "general", "inert="],
    ["a hidden area", "general", "aria-hidden=true"],
  ])("gives up after 3 s when only %s is there", (_case, panel, wrapper) => {
    area(panel, `<section id="first"></section>`, wrapper);
    // Counted against a baseline, so the checks below concern just the timers this call adds.
    const baseline = vi.getTimerCount();
    highlightNavigatedPanel("general");
    // The first attempt has already failed inside the call, leaving exactly one retry pending.
    expect(vi.getTimerCount()).toBe(baseline + 1);
    // The attempt at 3000 ms is no longer below the limit and plans no other, so the count returns
    // to the baseline.
    vi.advanceTimersByTime(3000);
    expect(ringed()).toEqual([]);
    expect(vi.getTimerCount()).toBe(baseline);
  });

  it("cancel removes the ring at once and stops the pending retries", () => {
    area("general", `<div id="target" data-settings-anchor="general.cli"></div>`);
    const cancel = highlightNavigatedPanel("general", "general.cli");
    expect(ringed()).toEqual(["target"]);
    // Cancelling runs the stored remover directly; no timer is advanced between this call and the
    // checks.
    cancel();
    expect(ringed()).toEqual([]);
    expect(document.getElementById("target")!.hasAttribute("tabindex")).toBe(false);
    const late = highlightNavigatedPanel("general", "general.later");
    late();
    area("general", `<div id="later" data-settings-anchor="general.later"></div>`);
    vi.advanceTimersByTime(3000);
    expect(ringed()).toEqual([]);
  });
});
