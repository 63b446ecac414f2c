/*
 * Checks the rules behind the page frame without rendering anything: resizing the sidebar,
 * choosing its sessions, the footer's texts and opening a new research draft. The first three are
 * plain functions, tested by input and result. The draft opener works over time, so its tests run
 * on a fake navigation and project list built by a helper, which records each move and each change
 * of the opening state. Deferred promises hold the project list back, so that a second request or
 * a navigation can happen during the wait.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/test-support/deferred";
import { session } from "../sessions/test-support/session-fixtures";
import { VEXA_SIDEBAR_DEFAULT_WIDTH, VEXA_SIDEBAR_MAX_WIDTH } from "../navigation/page-navigation-store";
import { networkIndicatorPresentation, updateCopy, UPDATE_INSTALLATION_REQUIRED } from "./footer-presentation";
import { createNewResearchOpener, NEW_RESEARCH_FAILED_TEXT, type NewResearchDependencies } from "./new-research";
import { selectSidebarSessions } from "./sidebar-sessions";
import { moveResize, resizeWithKeyboard, startResize } from "./sidebar-resize";

describe("the sidebar's resize rules", () => {
  it("starts a resize only with the primary button, from the stored width", () => {
    // Button 2 is the secondary button, so no record is made.
    expect(startResize({ button: 2, pointerId: 1, clientX: 100 }, 260)).toBeUndefined();
    expect(startResize({ button: 0, pointerId: 1, clientX: 100 }, 260)).toEqual({
      pointerId: 1,
      startX: 100,
      startWidth: 260,
      currentWidth: 260,
    });
  });

  // A travel from 100 to 130 adds 30 to the starting 260. A travel to 2000 would make 2160, so the
  // maximum applies instead.
  it("follows its own pointer's travel, clamped, and ignores other pointers", () => {
    const record = startResize({ button: 0, pointerId: 7, clientX: 100 }, 260)!;
    expect(moveResize(record, { pointerId: 7, clientX: 130 }).currentWidth).toBe(290);
    expect(moveResize(record, { pointerId: 7, clientX: 2000 }).currentWidth).toBe(VEXA_SIDEBAR_MAX_WIDTH);
    // Checks for the same object, not just an equal one: a foreign pointer makes no new record.
    expect(moveResize(record, { pointerId: 8, clientX: 130 })).toBe(record);
  });

  // The travel is divided by the zoom before it is added to 260: 66 / 1.1 is 60, 50 / 1.25 is 40,
  // and 24 / 0.8 is 30.
  it.each([
    [1.1, 166, 320],
    [1.25, 150, 300],
    [0.8, 124, 290],
  ])("at zoom %d follows the pointer's travel in its own pixels: to %i makes %i", (zoom, clientX, width) => {
    const record = startResize({ button: 0, pointerId: 7, clientX: 100 }, 260)!;
    expect(moveResize(record, { pointerId: 7, clientX }, zoom).currentWidth).toBe(width);
  });

  // An arrow moves the width by 8, Home returns it to the default, and undefined means the key is
  // not a resize key.
  it.each([
    ["Home", 300, VEXA_SIDEBAR_DEFAULT_WIDTH],
    ["ArrowRight", 300, 308],
    ["ArrowLeft", 300, 292],
    ["ArrowUp", 300, undefined],
    ["Enter", 300, undefined],
  ])("%s from %i asks for %s", (key, width, expected) => {
    expect(resizeWithKeyboard(key, width)).toBe(expected);
  });
});

describe("the sessions of the home sidebar", () => {
  it("lists unarchived sessions of unarchived projects, pinned first then most recent, at most the limit", () => {
    // The sessions that must be left out carry the highest update times, so a missing filter would
    // put them ahead of "new". The pinned one is older than "new", which shows that pinning
    // outranks recency.
    const sessions = [
      session("old", { projectId: "p1", updatedAt: 1 }),
      session("new", { projectId: "p1", updatedAt: 9 }),
      session("pinned", { projectId: "p1", updatedAt: 2, pinned: true }),
      session("archived", { projectId: "p1", updatedAt: 50, archivedAt: 3 }),
      session("pending", { projectId: "p1", updatedAt: 60, isPending: true }),
      session("of-archived-project", { projectId: "p2", updatedAt: 70 }),
      session("of-unknown-project", { projectId: "p3", updatedAt: 80 }),
    ];
    // The third project is absent on purpose: a session whose project is not listed is dropped
    // like one of an archived project.
    const projects = [{ id: "p1" }, { id: "p2", archivedAt: 1 }];
    expect(selectSidebarSessions(sessions, projects).map((item) => item.id)).toEqual(["pinned", "new", "old"]);
    // The limit cuts after sorting, so it is the oldest unpinned session that goes.
    expect(selectSidebarSessions(sessions, projects, 2).map((item) => item.id)).toEqual(["pinned", "new"]);
  });
});

describe("the footer's texts", () => {
  // The offline row pairs with "reachable" to show that being offline wins. The const assertion
  // keeps the connectivity values as literals, which the parameter's type needs.
  it.each([
    [true, "reachable", undefined],
    [true, "unknown", undefined],
    [false, "reachable", { tone: "danger", label: "No internet connection", pill: "Offline" }],
    [true, "unreachable", { tone: "warning", label: "Package registries unreachable", pill: "Unreachable" }],
    [true, "probe-failed", { tone: "warning", label: "Internet check failed", pill: "Check failed" }],
  ] as const)("online %s with connectivity %s shows %j", (online, connectivity, expected) => {
    expect(networkIndicatorPresentation(online, connectivity)).toEqual(expected);
  });

  // Answers the key itself and appends any context, so the rows can tell "Update (verb)" from a
  // plain "Update".
  const t = (key: string, options?: Record<string, unknown>) =>
    options?.context === undefined ? key : `${key} (${String(options.context)})`;
  // The two rows in the error state differ only in their error value, which pins the order of
  // those checks: the installation code must be recognised before the general failure.
  it.each([
    [
      { state: "downloading", progress: 42.6 },
      { title: "Downloading", action: "43%", icon: "spinner" },
    ],
    [{ state: "downloading" }, { title: "Downloading", action: "0%", icon: "spinner" }],
    [
      { state: "ready", applyKind: "installer" },
      { title: "Update ready", action: "Install", icon: "refresh" },
    ],
    [
      { state: "ready", applyKind: "in-place" },
      { title: "Update ready", action: "Restart", icon: "refresh" },
    ],
    [
      { state: "error", error: UPDATE_INSTALLATION_REQUIRED },
      { title: "Installation required", action: "Install", icon: "arrow-up" },
    ],
    [
      { state: "error", error: "network" },
      { title: "Update failed", action: "Retry", icon: "circular-arrow" },
    ],
    [{ state: "available" }, { title: "New version", action: "Update (verb)", icon: "arrow-up" }],
  ])("the update status %j reads %j", (status, copy) => {
    expect(updateCopy(status, t)).toEqual(copy);
  });
});

/**
 * Builds an opener over fake dependencies. The returned state is the very object the fakes read,
 * so a test can change it in the middle of a request.
 */
function opener(
  shown: { view: string; activeProjectId?: string },
  projects: { isLoaded: boolean; load?: () => Promise<void> },
) {
  const moves: string[] = [];
  const state = {
    ...shown,
    userNavigationRevision: 0,
    error: undefined as string | undefined,
    opening: [] as boolean[],
  };
  const list = { projects: [] as { id: string; archivedAt?: number }[], isLoaded: projects.isLoaded };
  // A loaded list holds one active and one archived project; an unloaded one stays empty until
  // loadProjects fills it.
  if (projects.isLoaded) list.projects = [{ id: "p1" }, { id: "old", archivedAt: 1 }];
  const deps: NewResearchDependencies = {
    // Builds its answer anew on each call, so a revision raised during a wait is seen by the next
    // read.
    navigation: () => ({
      view: state.view,
      activeProjectId: state.activeProjectId,
      userNavigationRevision: state.userNavigationRevision,
      // The comma expression records the move and then answers true, as a navigation that
      // succeeded.
      openProjectDraft: (projectId) => (moves.push(`draft ${projectId}`), true),
      openGlobalResearchDraft: () => (moves.push("global"), true),
    }),
    projects: () => ({
      ...list,
      // Waits for the test's own load first. If that rejects, the lines after it do not run and
      // the list stays empty and unloaded.
      loadProjects: async () => {
        await (projects.load?.() ?? Promise.resolve());
        list.projects = [{ id: "p1" }];
        list.isLoaded = true;
      },
    }),
    // Keeps the whole history, so tests can check both that the state was set and that it was
    // cleared again.
    setOpening: (opening) => void state.opening.push(opening),
    setError: (error) => void (state.error = error),
    warn: vi.fn(),
  };
  return { open: createNewResearchOpener(deps), moves, state, deps };
}

describe("opening a new research draft from the sidebar", () => {
  // The empty opening history shows that this path never enters the waiting state.
  it("opens the shown project's draft at once", async () => {
    const { open, moves, state } = opener({ view: "workspace", activeProjectId: "p1" }, { isLoaded: true });
    const onNavigate = vi.fn();
    expect(await open.openNewResearch(onNavigate)).toBe(true);
    expect(moves).toEqual(["draft p1"]);
    expect(onNavigate).toHaveBeenCalledOnce();
    expect(state.opening).toEqual([]);
  });

  // The archived project is in the loaded list, so the opener neither opens its draft nor loads
  // again; it falls back to the global one.
  it.each([
    ["the home view", { view: "home" }],
    ["an archived project's workspace", { view: "workspace", activeProjectId: "old" }],
  ])("opens the global research draft from %s", async (_case, shown) => {
    const { open, moves, state } = opener(shown, { isLoaded: true });
    expect(await open.openNewResearch()).toBe(true);
    expect(moves).toEqual(["global"]);
    expect(state.opening).toEqual([true, false]);
  });

  it("loads the project list first for a shown project not yet listed, then opens its draft", async () => {
    const { open, moves } = opener({ view: "workspace", activeProjectId: "p1" }, { isLoaded: false });
    expect(await open.openNewResearch()).toBe(true);
    expect(moves).toEqual(["draft p1"]);
  });

  // Both requests run up to their wait before the load resolves. By then the counter stands at 2,
  // so the first gives up and just one draft is opened.
  it("lets a second request win over one waiting for the project list", async () => {
    const load = deferred<void>();
    const { open, moves } = opener(
      { view: "workspace", activeProjectId: "p1" },
      { isLoaded: false, load: () => load.promise },
    );
    const first = open.openNewResearch();
    const second = open.openNewResearch();
    load.resolve();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(moves).toEqual(["draft p1"]);
  });

  // The request noted revision 0 when it started and finds 1 after the load, so it stops before
  // either draft is opened.
  it("gives up without moving when the user moved while the list loaded", async () => {
    const load = deferred<void>();
    const { open, moves, state } = opener(
      { view: "workspace", activeProjectId: "p1" },
      { isLoaded: false, load: () => load.promise },
    );
    const pending = open.openNewResearch();
    state.userNavigationRevision += 1;
    load.resolve();
    expect(await pending).toBe(false);
    expect(moves).toEqual([]);
  });

  // The rejection passes through loadProjects into the opener's catch: the caller gets false
  // instead of an exception, the cause is logged, and the opening state is still cleared.
  it("says the project list could not load when the load fails", async () => {
    const load = deferred<void>();
    const { open, state, deps } = opener(
      { view: "workspace", activeProjectId: "p1" },
      { isLoaded: false, load: () => load.promise },
    );
    const pending = open.openNewResearch();
    load.reject(new Error("offline"));
    expect(await pending).toBe(false);
    expect(state.error).toBe(NEW_RESEARCH_FAILED_TEXT);
    expect(deps.warn).toHaveBeenCalledWith("Opening the global research draft failed", expect.any(Error));
    expect(state.opening).toEqual([true, false]);
  });
});
