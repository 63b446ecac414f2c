// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  closeActionFor,
  PREVIEW_DIALOG_ATTRIBUTE,
  resolveAppShellPresentation,
  type ActivePresentation,
  type AppShellState,
} from "./app-frame-presentation";

/**
 * Nothing covers the application, and the workspace view is loaded. Cases spread their changes
 * over this, so each row names only what differs.
 */
const BASE: AppShellState = {
  previewOpen: false,
  globalSearchOpen: false,
  isSettingsOpen: false,
  view: "workspace",
  sessionPersistenceLoading: false,
};

/**
 * Several states also set flags of lower rank, which tests precedence and not just the mapping:
 * preview wins over global search and settings, update over global search, and global search over
 * settings.
 */
const STATES: Record<Exclude<ActivePresentation, "other">, Partial<AppShellState>> = {
  base: {},
  preview: { previewOpen: true, globalSearchOpen: true, isSettingsOpen: true },
  update: { updateDialogOpen: true, globalSearchOpen: true },
  globalSearch: { globalSearchOpen: true, isSettingsOpen: true },
  settings: { isSettingsOpen: true },
};

/** A page root holding the given layers, each as its markup. */
function root(...layers: string[]): ParentNode {
  // The container is never attached to the document, so a query sees only the layers of its own
  // case.
  const container = document.createElement("div");
  container.innerHTML = layers.join("");
  return container;
}

const MENU = '<div role="menu" data-state="open" id="menu"></div>';
/**
 * Stays in the markup as a closed layer, and so must neither block a shortcut nor become a close
 * target.
 */
const CLOSED_DIALOG = '<div role="dialog" data-state="closed"></div>';
/**
 * Carries the marker by which the preview's own dialog is left out when looking for layers above
 * it; otherwise it would be dismissed as a layer instead of giving "close-preview".
 */
const PREVIEW_DIALOG = `<div role="dialog" ${PREVIEW_DIALOG_ATTRIBUTE} id="preview"></div>`;

describe("resolveAppShellPresentation", () => {
  it.each(Object.entries(STATES))("%s is the active presentation of its state", (active, state) => {
    expect(resolveAppShellPresentation({ ...BASE, ...state }).active).toBe(active);
  });

  it("counts another covering surface as neither base nor closable", () => {
    const presentation = resolveAppShellPresentation({ ...BASE, otherSurfaceOpen: true });
    expect(presentation.active).toBe("other");
    // The root is passed explicitly and is empty, so the outcome rests on the "other" state alone.
    expect(presentation.resolveCloseAction(root())).toEqual({ kind: "consume" });
    expect(presentation.allowsShortcut("globalSearch", root())).toBe(false);
  });

  // Each presentation × whether a layer is open × the shortcut asked → allowed.
  it.each<[keyof typeof STATES, string[], string, boolean]>([
    ["base", [], "globalSearch", true],
    ["base", [], "newSession", true],
    ["base", [CLOSED_DIALOG], "newSession", true],
    ["base", [MENU], "globalSearch", false],
    ["base", [MENU], "newSession", false],
    ["globalSearch", [], "globalSearch", true],
    ["globalSearch", [MENU], "globalSearch", true],
    ["globalSearch", [], "newSession", false],
    ["settings", [], "globalSearch", false],
    ["settings", [], "newSession", false],
    ["preview", [], "globalSearch", false],
    ["update", [MENU], "globalSearch", false],
  ])("%s with layers %j allows %s: %s", (active, layers, shortcut, allowed) => {
    // Over the base, any open layer blocks a shortcut. Global search keeps its own shortcut even
    // with a menu open, because that case is decided before layers are counted.
    expect(resolveAppShellPresentation({ ...BASE, ...STATES[active] }).allowsShortcut(shortcut, root(...layers))).toBe(
      allowed,
    );
  });

  // Visibility needs the base presentation, the workspace view and finished loading at once; each
  // false row breaks just one of these.
  it.each<[Partial<AppShellState>, boolean]>([
    [{}, true],
    [{ view: "home" }, false],
    [{ sessionPersistenceLoading: true }, false],
    [{ globalSearchOpen: true }, false],
  ])("session content is visible in %j: %s", (state, visible) => {
    expect(resolveAppShellPresentation({ ...BASE, ...state }).isSessionContentVisible).toBe(visible);
  });
});

describe("closeActionFor", () => {
  // Layers matter only for base and preview. Update and global search give their own close action
  // even with a menu open.
  it.each<[ActivePresentation, string[], string]>([
    ["base", [], "close-base"],
    ["base", [CLOSED_DIALOG], "close-base"],
    ["base", [MENU], "dismiss-dom-presentation"],
    ["preview", [PREVIEW_DIALOG], "close-preview"],
    ["preview", [PREVIEW_DIALOG, MENU], "dismiss-dom-presentation"],
    ["update", [MENU], "close-update"],
    ["globalSearch", [MENU], "close-global-search"],
    ["settings", [], "close-settings"],
    ["other", [], "consume"],
  ])("%s with layers %j gives %s", (active, layers, kind) => {
    expect(closeActionFor(active, root(...layers)).kind).toBe(kind);
  });

  it("targets the topmost open layer", () => {
    // The lower dialog has no `data-state`, yet counts as open, since only a closed state or
    // `hidden` excludes an element. Both layers qualify, and the later one in document order is
    // the target.
    const page = root('<div role="dialog" id="lower"></div>', MENU);
    expect(closeActionFor("base", page)).toEqual({
      kind: "dismiss-dom-presentation",
      target: page.querySelector("#menu"),
    });
  });
});
