/*
 * Hands openSettingsResource a bundle of mocks and reads back which of them was called, together
 * with the boolean answer. The skill and connector cases run from a table and expect a route; the
 * literature item and the annotation are checked through their own callbacks, and a type outside
 * the switch has to answer false.
 */
import { describe, expect, it, vi } from "vitest";
import { openSettingsResource, type SettingsResourceOpenerDeps } from "./settings-resource-opener";

/**
 * The id "mine" alone counts as a custom server, so the two connector rows reach both branches:
 * "mine" goes to the edit view, "builtin" to the detail view.
 */
function deps(): SettingsResourceOpenerDeps & { [K in keyof SettingsResourceOpenerDeps]: ReturnType<typeof vi.fn> } {
  return {
    navigate: vi.fn(),
    isCustomServer: vi.fn((id: string) => id === "mine"),
    openTaggedPdfAnnotation: vi.fn(),
    openLiteratureItem: vi.fn(),
    requestClose: vi.fn(),
  } as never;
}

describe("opening a tagged resource from the settings", () => {
  it.each([
    ["catalog.skill", "s1", { panel: "skills", view: { kind: "detail", id: "s1" } }],
    ["catalog.connector", "mine", { panel: "connectors", view: { kind: "edit", id: "mine" } }],
    ["catalog.connector", "builtin", { panel: "connectors", view: { kind: "detail", id: "builtin" } }],
  ])("%s %s navigates inside the dialog", (resourceType, resourceId, route) => {
    const given = deps();
    expect(openSettingsResource({ resourceType, resourceId }, given)).toBe(true);
    expect(given.navigate).toHaveBeenCalledWith(route);
  });

  it("a literature item opens in the main window and closes the dialog; an annotation opens its preview", () => {
    const given = deps();
    openSettingsResource({ resourceType: "literature.item", resourceId: "lit" }, given);
    expect(given.openLiteratureItem).toHaveBeenCalledWith("lit");
    expect(given.requestClose).toHaveBeenCalled();
    openSettingsResource({ resourceType: "pdf.annotation", resourceId: "a" }, given);
    expect(given.openTaggedPdfAnnotation).toHaveBeenCalledWith("a");
    expect(openSettingsResource({ resourceType: "specialist", resourceId: "x" }, given)).toBe(false);
  });
});
