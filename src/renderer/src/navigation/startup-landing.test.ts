/*
 * Drives the landing with a real store for the projects and a fixed navigation state, and counts
 * how often the draft is opened.
 */
import { describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import { startStartupResearchLanding } from "./startup-landing";

/**
 * Following starts before setup returns, while isLoaded is still false, so each test controls the
 * first load.
 */
function setup(navigation: { view?: string; explicitNavigationRevision?: number } = {}) {
  const projects = create<{ isLoaded: boolean; loadError?: string }>()(() => ({ isLoaded: false }));
  const open = vi.fn(() => true);
  const nav = {
    getState: () => ({
      view: navigation.view ?? "home",
      explicitNavigationRevision: navigation.explicitNavigationRevision ?? 0,
      openGlobalResearchDraft: open,
    }),
  };
  startStartupResearchLanding(projects, nav);
  return { projects, open };
}

describe("the start-up landing", () => {
  it("opens the global research draft once, when the projects first load", () => {
    const { projects, open } = setup();
    // An error without a finished load must not use up the one chance to land.
    projects.setState({ loadError: "offline" });
    expect(open).not.toHaveBeenCalled();
    projects.setState({ isLoaded: true, loadError: undefined });
    // Looks like a second load, which must not open the draft again.
    projects.setState({ isLoaded: false });
    projects.setState({ isLoaded: true });
    expect(open).toHaveBeenCalledExactlyOnceWith("automatic");
  });

  it.each([
    ["an explicit move happened before", { explicitNavigationRevision: 1 }, {}],
    ["the view is no longer home", { view: "library" }, {}],
    ["the list loaded with a load error", {}, { loadError: "refresh failed" }],
  ])("does not land when %s, and never later", (_case, navigation, load) => {
    const { projects, open } = setup(navigation);
    projects.setState({ isLoaded: true, ...load });
    // The error is gone now, but the first load has already settled the matter.
    projects.setState({ isLoaded: true, loadError: undefined });
    expect(open).not.toHaveBeenCalled();
  });
});
