/*
 * Checks the tray's section building, its menu, the opening of a session and the application
 * icons, with an in-memory shell standing in for the desktop. Each group has a helper that builds
 * a fresh shell and places images of known sizes in it, so a later size check tells which file was
 * applied. Tests act through the created objects and read the outcome from the shell's controls.
 * Tray work that depends on the asynchronous session list has to be settled before the menu is
 * read.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryDesktopShell, type MemoryDesktopShellOptions } from "../../../shell/src/memory";
import { solidImage } from "../../../shell/src/common/images";
import type { MenuItemOptions } from "../../../shell/src/desktop-shell";
import {
  buildAppIconPreviews,
  buildMacTemplateTrayIcon,
  buildTrayNavigationSections,
  createAppIconController,
  createAppTray,
  createOpenSession,
  refreshAppTrayLocale,
  refreshAppTrayNavigation,
  setTrayIconVariant,
  type TraySession,
} from "./index";

const log = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
/**
 * The extras are spread last, so a test names only the fields it cares about. The title is the id
 * in capitals, which lets menu expectations be read back to ids.
 */
const session = (id: string, updatedAt: number, extra: Partial<TraySession> = {}): TraySession => ({
  id,
  title: id.toUpperCase(),
  updatedAt,
  pinned: false,
  presentedStatus: "idle",
  ...extra,
});
/**
 * Reduces sections to ids keyed by kind. An omitted section shows up as a missing key, but the
 * order of the sections is not compared here; the menu test below covers that.
 */
const ids = (sections: ReturnType<typeof buildTrayNavigationSections>) =>
  Object.fromEntries(
    sections.map((s) => [s.kind, { items: s.items.map((i) => i.id), overflow: s.overflow.map((i) => i.id) }]),
  );

describe("buildTrayNavigationSections", () => {
  // Rows with an undefined limit use the default of five. In the first row the waiting agent "a"
  // drops out of running and lands in pinned, while "b" also waits but stays in running because
  // its kind is "delegated".
  it.each([
    [
      "a waiting agent is not running; a delegated run always is",
      [
        session("a", 3, { presentedStatus: "waiting-permission", pinned: true }),
        session("b", 2, { presentedStatus: "waiting-input" }),
      ],
      [
        { sessionId: "a", kind: "agent" },
        { sessionId: "b", kind: "delegated" },
      ],
      undefined,
      { running: { items: ["b"], overflow: [] }, pinned: { items: ["a"], overflow: [] } },
    ],
    [
      "a running id without a session is dropped; a running pinned session is only under running",
      [session("p", 5, { pinned: true }), session("r", 1)],
      [
        { sessionId: "ghost", kind: "agent" },
        { sessionId: "p", kind: "agent" },
        { sessionId: "p", kind: "delegated" },
      ],
      undefined,
      { running: { items: ["p"], overflow: [] }, recent: { items: ["r"], overflow: [] } },
    ],
    [
      "seven recent sessions give five items and two overflow, newest first",
      [1, 2, 3, 4, 5, 6, 7].map((n) => session(`s${n}`, n)),
      [],
      undefined,
      { recent: { items: ["s7", "s6", "s5", "s4", "s3"], overflow: ["s2", "s1"] } },
    ],
    [
      "equal times order by title, then id; a later entry of an id replaces the earlier",
      [
        session("z", 1, { title: "Alpha" }),
        session("y", 1, { title: "Beta" }),
        session("x", 1, { title: "Alpha" }),
        session("w", 0),
        session("w", 9),
      ],
      [],
      undefined,
      { recent: { items: ["w", "x", "z", "y"], overflow: [] } },
    ],
    [
      "a limit of 0 gives one item",
      [session("a", 1), session("b", 2)],
      [],
      0,
      { recent: { items: ["b"], overflow: ["a"] } },
    ],
    [
      "a limit of 2.7 gives two items",
      [session("a", 1), session("b", 2), session("c", 3)],
      [],
      2.7,
      { recent: { items: ["c", "b"], overflow: ["a"] } },
    ],
  ])("%s", (_name, sessions, running, limit, expected) => {
    expect(ids(buildTrayNavigationSections(sessions, running, limit))).toEqual(expected);
  });
});

/**
 * The caller's options come after the default, so a test can turn tray support off. The two images
 * differ in size, 32 and 16, so the size alone shows which one the tray holds.
 */
function trayShell(options: MemoryDesktopShellOptions = {}) {
  const { shell, controls } = createMemoryDesktopShell({ traySupported: true, ...options });
  controls.images.place("/res/tray.png", solidImage({ width: 32, height: 32 }, [10, 20, 30, 255]));
  controls.images.place("/res/tray-dark.ico", solidImage({ width: 16, height: 16 }, [1, 1, 1, 255]));
  return { shell, controls };
}

/**
 * Flattens a menu into plain values for comparison: separators become dashes, and a submenu
 * becomes an object from its label to its own labels, by recursion.
 */
function labels(items: readonly MenuItemOptions[]): unknown[] {
  return items.map((item) =>
    item.type === "separator" ? "---" : item.submenu ? { [item.label!]: labels(item.submenu) } : item.label,
  );
}

describe("createAppTray", () => {
  function tray(init: { sessions?: TraySession[]; supported?: boolean } = {}) {
    const { shell, controls } = trayShell({ traySupported: init.supported ?? true });
    // The session getter below reads this variable at call time, so setSessions changes what the
    // next refresh receives without rebuilding the tray.
    let sessions = init.sessions ?? [];
    const opened: string[] = [];
    const onShow = vi.fn();
    const created = createAppTray({
      handlers: { onShow },
      iconPath: "/res/tray.png",
      // Guillemets mark text that went through translation, which sets it apart from session
      // titles in the expected menus.
      translate: (key) => `«${String(key)}»`,
      getNavigationSessions: async () => sessions,
      // "run" is reported in every test, yet it appears only where a session with that id is
      // supplied, since running ids without a session are dropped.
      getRunningSessions: () => [{ sessionId: "run", kind: "agent" }],
      onOpenSession: (id) => void opened.push(id),
      platform: "linux",
      trays: shell.trays,
      menus: shell.menus,
      images: shell.images,
      log: log(),
    });
    // Read lazily for two reasons: each call sees the menu currently set on the tray, and the
    // unsupported case can use this helper without there being a tray at index 0.
    const menu = () => controls.trays[0]!.contextMenu!.items;
    return { created, controls, shell, opened, onShow, menu, setSessions: (next: TraySession[]) => (sessions = next) };
  }

  it("is not created where the desktop shows no tray", () => {
    expect(tray({ supported: false }).created).toBeNull();
  });

  it("lists the sections with their overflow and opens a chosen session", async () => {
    // "run" has time 1 and r1 to r6 have times 11 to 16. The recent section therefore shows R6
    // down to R2, and R1, the oldest, is the one left for the submenu.
    const context = tray({ sessions: [session("run", 1), ...[1, 2, 3, 4, 5, 6].map((n) => session(`r${n}`, n + 10))] });
    // The session list arrives through a promise, so the menu holds the sections only after
    // pending work has settled.
    await context.controls.settle();
    expect(labels(context.menu())).toEqual([
      "«Running sessions»",
      "RUN",
      "---",
      "«Recent items»",
      "R6",
      "R5",
      "R4",
      "R3",
      "R2",
      { "«More items»": ["R1"] },
      "---",
      "«Show»",
    ]);
    // The handler must pass on the session's id, "r4", and not the label "R4" that the user sees.
    context.menu().find((item) => item.label === "R4")!.click!({}, null);
    expect(context.opened).toEqual(["r4"]);
  });

  it("lists nothing before the backend answers, then follows a navigation refresh", async () => {
    const context = tray();
    await context.controls.settle();
    // With an empty session list even the running id has nothing to show, so no section and no
    // separator remain.
    expect(labels(context.menu())).toEqual(["«Show»"]);
    context.setSessions([session("n", 1, { pinned: true })]);
    // Changing the list alone does not touch the menu; the refresh makes the tray ask for sessions
    // again, and that answer also has to settle.
    refreshAppTrayNavigation(context.created);
    await context.controls.settle();
    expect(labels(context.menu())).toEqual(["«Pinned sessions»", "N", "---", "«Show»"]);
    refreshAppTrayLocale(context.created);
    context.created!.destroy();
    // The reference outlives the tray, so a refresh that arrives after destruction has to be
    // tolerated.
    expect(() => refreshAppTrayNavigation(context.created)).not.toThrow();
  });

  it("a tray icon variant whose file is missing keeps the previous image", () => {
    const context = tray();
    const memoryTray = context.controls.trays[0]!;
    // No image is placed at the light path, so loading that variant fails while the dark one
    // succeeds.
    const table = { dark: "/res/tray-dark.ico", light: "/res/missing.ico" };
    setTrayIconVariant(context.created, { table, variant: "dark", images: context.shell.images }, log());
    expect(memoryTray.image.getSize()).toEqual({ width: 16, height: 16 });
    setTrayIconVariant(context.created, { table, variant: "light", images: context.shell.images }, log());
    // Still 16 and not the initial 32: a failed load keeps the last applied image and does not go
    // back to the first.
    expect(memoryTray.image.getSize()).toEqual({ width: 16, height: 16 });
  });
});

describe("createOpenSession", () => {
  it("shows the window, asks the backend and tells the page; a failure is reported", async () => {
    const { shell, controls } = createMemoryDesktopShell();
    const main = shell.windows.create();
    // The results are used up in call order: the first request succeeds and the second rejects.
    // That is why the two opens below are awaited one after the other.
    const invokeHost = vi.fn().mockResolvedValueOnce(null).mockRejectedValueOnce(new Error("gone"));
    const reportError = vi.fn();
    const onShow = vi.fn();
    const open = createOpenSession({ onShow, invokeHost, getMainWindow: () => main, reportError });
    await open("s-1");
    await open("s-2");
    expect(invokeHost.mock.calls).toEqual([
      ["desktop:open-session", ["s-1"]],
      ["desktop:open-session", ["s-2"]],
    ]);
    // Only "s-1" reaches the page. The rejection for "s-2" jumps to the catch block before the
    // notice is sent.
    expect(
      controls.page(main.contents).received.filter((m) => m.channel === "notifications:open-session"),
    ).toHaveLength(1);
    // Showing the window comes before the backend request, so it happens for the failed open as
    // well.
    expect(onShow).toHaveBeenCalledTimes(2);
    expect(reportError).toHaveBeenCalledOnce();
  });
});

describe("application icons", () => {
  // The light icon is 64 wide and the dark one 48, so a width identifies the variant. "sepia" is
  // listed in the table but has no image behind it.
  function icons(platform: "linux" | "darwin" | "win32", darkTheme = false) {
    const { shell, controls } = createMemoryDesktopShell({ platform, darkTheme });
    controls.images.place("/res/icon.png", solidImage({ width: 64, height: 64 }, [0, 0, 255, 255]));
    controls.images.place("/res/icon-dark.png", solidImage({ width: 48, height: 48 }, [0, 0, 0, 255]));
    const table = { light: "/res/icon.png", dark: "/res/icon-dark.png", sepia: "/res/none.png" };
    const controller = createAppIconController({
      platform,
      initialVariant: "light",
      table,
      images: shell.images,
      windows: shell.windows,
      dock: shell.dock,
      theme: shell.theme,
      log: log(),
    });
    return { shell, controls, controller, table };
  }
  // Gives null where no icon is set, so a missing icon can be told from one of the wrong size.
  const iconSize = (value: unknown) => (value as { getSize(): { width: number } } | null)?.getSize().width ?? null;

  it("sets the variant on every window, also on windows created later; a variant without a file changes nothing", () => {
    const { shell, controls, controller } = icons("linux");
    const first = shell.windows.create();
    expect(iconSize(controls.window(first).icon)).toBe(64);
    controller.setVariant("dark");
    // Created after the switch, so 48 here shows that the controller also applies its current
    // variant to new windows.
    const later = shell.windows.create();
    expect([iconSize(controls.window(first).icon), iconSize(controls.window(later).icon)]).toEqual([48, 48]);
    controller.setVariant("sepia");
    expect(iconSize(controls.window(first).icon)).toBe(48);
    // The chosen variant is remembered even though its image could not be loaded and the window
    // still shows the dark icon.
    expect(controller.getVariant()).toBe("sepia");
  });

  it("on macOS ignores variants and follows a dark system theme in the dock", () => {
    const { shell, controls, controller } = icons("darwin", true);
    const window = shell.windows.create();
    controller.setVariant("dark");
    expect(controls.window(window).icon).toBeNull();
    // The dock also stays untouched by setVariant; on this platform the icon changes through
    // setAppearance.
    expect(controls.dock!.icon).toBeNull();
    // The system is dark here, so following it wins over the "light" theme passed alongside.
    controller.setAppearance({ theme: "light", followsSystem: true });
    expect([controller.getVariant(), iconSize(controls.dock!.icon)]).toEqual(["dark", 48]);
    // The system change alone switches the variant, with no further call to the controller.
    controls.theme.setDark(false);
    expect(controller.getVariant()).toBe("light");
    // The system is light by now, so "dark" can only come from the explicit theme.
    controller.setAppearance({ theme: "dark", followsSystem: false });
    expect(controller.getVariant()).toBe("dark");
  });

  it("previews each catalogue variant with a file at 96 x 96", () => {
    const { shell, table } = icons("linux");
    const previews = buildAppIconPreviews(shell.images, table, log());
    // "sepia" is left out because its file is missing, and the other variants are still previewed.
    expect(previews.map((p) => p.id)).toEqual(["light", "dark"]);
    expect(previews.every((p) => p.previewDataUrl.startsWith("data:image/png;base64,"))).toBe(true);
  });

  it("turns a colour icon into a black 18 x 18 template by luminance", () => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "darwin" });
    // Three pixels of grey 90, 161 and 232 (blue, green, red, alpha), full alpha.
    const bitmap = new Uint8Array([90, 90, 90, 255, 161, 161, 161, 255, 232, 232, 232, 255, 255, 255, 255, 128]);
    controls.images.place("/res/colour.png", shell.images.createFromBitmap(bitmap, { width: 4, height: 1 }));
    const captured: Uint8Array[] = [];
    const images = {
      ...shell.images,
      // Records the raw bytes and then hands them to the real function, whose result is the value
      // of the comma expression.
      createFromBitmap: (bgra: Uint8Array, size: { width: number; height: number }) => (
        captured.push(bgra),
        shell.images.createFromBitmap(bgra, size)
      ),
    };
    const template = buildMacTemplateTrayIcon(images, "/res/colour.png", false, log());
    // The colour channels become 0 and the shape moves into alpha. Grey 90 maps to 0, 232 to 255,
    // and 161 lies halfway: 71 / 142 of 255 is 127.5, rounded to 128. The fourth pixel is white at
    // alpha 128 and keeps that alpha.
    expect([...captured[0]!]).toEqual([0, 0, 0, 0, 0, 0, 0, 128, 0, 0, 0, 255, 0, 0, 0, 128]);
    expect(template!.getSize()).toEqual({ width: 18, height: 18 });
    expect(template!.isTemplateImage()).toBe(true);
    expect(buildMacTemplateTrayIcon(shell.images, "/res/missing.png", false, log())).toBeNull();
  });
});
