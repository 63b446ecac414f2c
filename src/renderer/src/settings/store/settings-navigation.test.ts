/*
 * Drives the navigation slice through a small zustand store and reads the result back from
 * `pendingSettingsIntent`. The table cases pin down which route a panel name or an open action
 * yields. The later cases follow the intent over several calls: how a second request replaces the
 * first, which id may consume it, and what plain opening and closing do to it.
 */
import { describe, expect, it } from "vitest";
import { create } from "zustand";
import { createSettingsNavigationSlice, settingsPanelRoute, type SettingsNavigationSlice } from "./settings-navigation";

/**
 * Every call runs the slice creator again, so the request counter starts over at zero and no
 * intent carries over from another case.
 */
const makeStore = () => create<SettingsNavigationSlice>()(createSettingsNavigationSlice<SettingsNavigationSlice>());

describe("settings navigation", () => {
  it.each([
    ["skills", { panel: "skills", view: { kind: "list" } }],
    ["tags", { panel: "tags", view: { kind: "list" } }],
    ["general", { panel: "general" }],
  ])("the panel %s opens on %o", (panel, route) => {
    // The pure function and the action are held to the same row, so a difference between the two
    // shows up here.
    expect(settingsPanelRoute(panel)).toEqual(route);
    const store = makeStore();
    store.getState().openSettingsToPanel(panel);
    // `toMatchObject` lets the intent carry its generated `requestId`, which the table doesn't
    // list.
    expect(store.getState()).toMatchObject({ isSettingsOpen: true, pendingSettingsIntent: { route } });
  });

  it.each([
    ["openSettingsToClassification", [], { panel: "model", view: { kind: "classification" } }],
    ["openSettingsToOpenAlex", [], { panel: "credentials", view: { kind: "service", serviceId: "openalex" } }],
    [
      "openSettingsToSkillMarketplaceEntry",
      ["s1", "Skill", "snap"],
      { panel: "skills", view: { kind: "marketplace-detail", id: "s1", displayName: "Skill", snapshotId: "snap" } },
    ],
    ["openSettingsToSpecialist", ["sp"], { panel: "specialists", view: { kind: "edit", id: "sp" } }],
    ["openSettingsToAddComputeHost", [], { panel: "compute", view: { kind: "add" } }],
    ["openSettingsToComputeHost", ["h1"], { panel: "compute", view: { kind: "detail", providerId: "h1" } }],
  ] as const)("%s requests its route", (action, args, route) => {
    const store = makeStore();
    // The cast is needed because `action` is a union of names with different parameters, which
    // TypeScript can't pair with `args`.
    (store.getState()[action] as (...values: unknown[]) => void)(...args);
    expect(store.getState().pendingSettingsIntent?.route).toEqual(route);
  });

  it("leaves only the second of two intents, and consuming the first id keeps it", () => {
    const store = makeStore();
    store.getState().openSettingsToSkill("a");
    const first = store.getState().pendingSettingsIntent!;
    store.getState().openSettingsToSkill("b");
    const second = store.getState().pendingSettingsIntent!;
    expect(second.requestId).toBeGreaterThan(first.requestId);
    // A late consumer of the first request holds id 1 while id 2 is pending, so this call must
    // leave the route to "b" alone.
    store.getState().consumePendingSettingsIntent(first.requestId);
    expect(store.getState().pendingSettingsIntent).toEqual({
      requestId: second.requestId,
      route: { panel: "skills", view: { kind: "detail", id: "b" } },
    });
    store.getState().consumePendingSettingsIntent(second.requestId);
    expect(store.getState().pendingSettingsIntent).toBeUndefined();
    // Consuming removes the intent only; the dialog stays open.
    expect(store.getState().isSettingsOpen).toBe(true);
  });

  it("gives the compute authentication its own request id", () => {
    const store = makeStore();
    store.getState().openSettingsToComputeAuthentication("h1", "auth-expired");
    const intent = store.getState().pendingSettingsIntent!;
    // The view repeats the intent's own id, so the route can't be built before the id is drawn.
    expect(intent.route).toEqual({
      panel: "compute",
      view: {
        kind: "detail",
        providerId: "h1",
        authenticationFocus: "auth-expired",
        authenticationRequestId: intent.requestId,
      },
    });
  });

  it("puts returnTo into a marketplace release only when the listing has one", () => {
    const store = makeStore();
    const listing = {
      sourceId: "src",
      id: "r",
      version: "1.0.0",
      sourceName: "Hub",
      sourceTrust: "verified",
      installedVersion: "0.9.0",
      updateAvailable: true,
    };
    store.getState().openSettingsToSpecialistMarketplaceRelease(listing);
    // Spreading the whole listing makes the case fail if the action stops copying one of its
    // fields.
    expect(store.getState().pendingSettingsIntent?.route.view).toEqual({ kind: "marketplace-release", ...listing });
    store.getState().openSettingsToSpecialistMarketplaceRelease({ ...listing, returnTo: { kind: "marketplace" } });
    expect(store.getState().pendingSettingsIntent?.route.view).toMatchObject({ returnTo: { kind: "marketplace" } });
  });

  it("openSettings keeps the pending intent; closeSettings drops it", () => {
    const store = makeStore();
    store.getState().openSettingsToCompute();
    const intent = store.getState().pendingSettingsIntent;
    store.getState().openSettings();
    // `toBe` checks identity: `openSettings` must not even rebuild the intent.
    expect(store.getState().pendingSettingsIntent).toBe(intent);
    store.getState().closeSettings();
    expect(store.getState()).toMatchObject({ isSettingsOpen: false, pendingSettingsIntent: undefined });
  });
});
