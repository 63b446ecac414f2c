// @vitest-environment jsdom
import { Settings } from "lucide-react";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SettingsRoute } from "../store/settings-navigation";
import { useSettingsStore } from "../store/settings-store";
import { createSettingsPanelRegistry } from "./settings-panel-registry";
import { useSettingsDialogNavigation, type SettingsDialogNavigation } from "./use-settings-dialog-navigation";

/**
 * Shared by all tests. In list order "general" comes first, which makes it the starting place and
 * the fallback for a panel that is not listed.
 */
const registry = createSettingsPanelRegistry();
for (const id of ["general", "network", "archived"]) {
  registry.register({
    id,
    label: id,
    glyph: Settings,
    ...(id === "general" ? {} : { views: ["list", "detail"] }),
    load: () => Promise.resolve({ default: () => null }),
  });
}

/**
 * Probe overwrites this on every render, so read it again after each move; a kept copy still shows
 * the old history.
 */
let navigation: SettingsDialogNavigation;
let root: Root;
function Probe() {
  navigation = useSettingsDialogNavigation(registry, () => undefined);
  return null;
}

const places = () => navigation.history.entries.map((route) => JSON.stringify(route));
const at = (panel: string, kind?: string): SettingsRoute =>
  kind === undefined ? { panel } : { panel, view: { kind } };
/**
 * The async act also waits for the microtask in which navigate runs the after-step, so a test can
 * check it right away.
 */
const go = async (route: SettingsRoute, after?: () => void) => {
  await act(async () => navigation.navigate(route, after));
};

beforeEach(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The store outlives each test's root, and the hook reads its pending intent during the first
  // render, so this comes before the mount.
  useSettingsStore.getState().closeSettings();
  root = createRoot(document.createElement("div"));
  await act(async () => root.render(<Probe />));
});
afterEach(() => act(() => root.unmount()));

describe("moving inside the settings dialog", () => {
  it("to the place already shown runs the after-step and keeps the history", async () => {
    await go(at("network", "list"));
    const before = navigation.history;
    const after = vi.fn();
    await go(at("network", "list"), after);
    expect(after).toHaveBeenCalledTimes(1);
    // Compares identity: navigate returns before pushRoute, so not even an equal copy of the
    // history is made.
    expect(navigation.history).toBe(before);
  });

  it("after going back drops the forward entries, and then runs the after-step", async () => {
    await go(at("network", "list"));
    await go(at("network", "detail"));
    await act(async () => navigation.back());
    expect(navigation.route).toEqual(at("network", "list"));
    const after = vi.fn();
    await go(at("archived", "list"), after);
    // The entries were general, list and detail; going back stands on list, and the push cuts off
    // detail before adding archived.
    expect(places()).toEqual(
      [at("general"), at("network", "list"), at("archived", "list")].map((route) => JSON.stringify(route)),
    );
    expect(after).toHaveBeenCalledTimes(1);
    expect(navigation.canGoBack).toBe(true);
  });

  it("an unknown panel opens the first listed one", async () => {
    await go(at("network", "list"));
    // "compute" is a known id but is not registered here, so the resolver answers the route of
    // "general" and the "add" view is dropped.
    await go(at("compute", "add"));
    expect(navigation.route).toEqual(at("general"));
  });

  it("carries out an intent and consumes it", async () => {
    // The hook is already mounted, so this intent arrives through its effect and not through the
    // initial history.
    await act(async () => useSettingsStore.getState().openSettingsToPanel("network"));
    expect(navigation.route).toEqual(at("network", "list"));
    expect(useSettingsStore.getState().pendingSettingsIntent).toBeUndefined();
  });
});
