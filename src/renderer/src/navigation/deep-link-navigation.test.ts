/*
 * Drives the deep link follower with small zustand stores in place of the application's own, and
 * checks the pure address functions on their own. The setup records two things: the moves the
 * follower asks for, and the addresses it would write. A case usually loads the projects, then
 * reports readiness, because the follower decides nothing until both have happened. Changes made
 * to the stores afterwards show whether the address keeps up.
 */
import { describe, expect, it } from "vitest";
import { create } from "zustand";
import {
  isWebLocation,
  navigationAddress,
  readDeepLinkParams,
  startDeepLinkFollower,
  type DeepLinkParams,
} from "./deep-link-navigation";

interface Nav {
  view: string;
  activeProjectId?: string;
  explicitNavigationRevision: number;
  openSession(projectId: string, sessionId: string, origin: "automatic"): boolean;
  goHome(origin: "automatic"): void;
}

/**
 * The follower starts before any project is loaded, so a test controls the order of loading,
 * readiness and user moves itself.
 */
function setup(params: DeepLinkParams, web = true) {
  const moves: string[] = [];
  const navigation = create<Nav>()((set) => ({
    view: "home",
    explicitNavigationRevision: 0,
    // Names sessions before its declaration below, which works because the body runs only when the
    // follower calls it. The view changes first and the selection second, so one opening causes
    // two address writes.
    openSession: (projectId, sessionId, origin) => {
      moves.push(`open ${projectId} ${sessionId} ${origin}`);
      set({ view: "workspace", activeProjectId: projectId });
      sessions.setState({ selectedSessionId: sessionId });
      return true;
    },
    goHome: (origin) => {
      moves.push(`home ${origin}`);
      set({ view: "home", activeProjectId: undefined });
    },
  }));
  const sessions = create<{
    sessions: { id: string; projectId: string; archivedAt?: number }[];
    selectedSessionId?: string;
  }>()(() => ({
    sessions: [
      { id: "s1", projectId: "p1" },
      { id: "s2", projectId: "p1" },
      { id: "old", projectId: "p1", archivedAt: 3 },
    ],
  }));
  const projects = create<{ projects: { id: string; archivedAt?: number }[]; isLoaded: boolean; loadError?: string }>()(
    () => ({ projects: [], isLoaded: false }),
  );
  // Each address is computed from the same fixed href, not from the previous result. The old
  // project value must vanish, while x=1 and #top must stay.
  const addresses: string[] = [];
  const follower = startDeepLinkFollower({
    web,
    params,
    navigation,
    sessions,
    projects,
    replace: (view, projectId, sessionId) =>
      addresses.push(navigationAddress(`http://127.0.0.1:9/app/?x=1&project=old#top`, view, projectId, sessionId)),
  });
  // Sets the list and isLoaded in one step, so the follower already sees p1 and the archived
  // project when it reacts to the load.
  const load = () => projects.setState({ projects: [{ id: "p1" }, { id: "gone", archivedAt: 1 }], isLoaded: true });
  return { moves, navigation, sessions, projects, addresses, follower, load };
}

describe("the address of a web page", () => {
  // The application window also uses http, so the scheme alone cannot tell the first two cases
  // apart.
  it.each([
    ["an application window", "http://app.lumbra.localhost/index.html", false],
    ["the web surface", "http://127.0.0.1:4100/?project=p", true],
    ["a file", "file:///opt/vexa/index.html", false],
  ])("tells %s", (_case, href, web) => {
    const url = new URL(href);
    expect(isWebLocation({ href, protocol: url.protocol })).toBe(web);
  });

  it("reads absent and empty parameters apart", () => {
    expect(readDeepLinkParams("http://h/?project=&x=1")).toEqual({ project: "" });
    expect(readDeepLinkParams("http://h/")).toEqual({});
  });

  // An active project or selected session counts only in the workspace view: library with p1 and
  // home with s1 both give an address without parameters.
  it.each([
    ["workspace", "p1", "s1", "/app/?x=1&project=p1&session=s1#top"],
    ["workspace", "p1", undefined, "/app/?x=1&project=p1#top"],
    ["workspace", undefined, undefined, "/app/?x=1#top"],
    ["library", "p1", undefined, "/app/?x=1#top"],
    ["home", undefined, "s1", "/app/?x=1#top"],
  ])("writes view %s, project %s, session %s as %s", (view, projectId, sessionId, address) => {
    expect(navigationAddress("http://127.0.0.1:9/app/?x=1&project=old#top", view, projectId, sessionId)).toBe(address);
  });
});

describe("following the address", () => {
  it("opens the named session once the projects loaded and the store is hydrated, then follows the selection", () => {
    const link = setup({ project: "p1", session: "s1" });
    link.load();
    // Loading alone moves nothing, since the store is not hydrated yet.
    expect(link.moves).toEqual([]);
    link.follower.update({ isHydrated: true, isReady: false });
    expect(link.moves).toEqual(["open p1 s1 automatic"]);
    expect(link.addresses.at(-1)).toBe("/app/?x=1&project=p1&session=s1#top");
    // Three addresses exist by now: the home address from the start of following, p1 alone, then
    // p1 with s1. Counting from here shows that the new selection writes exactly one more.
    const written = link.addresses.length;
    link.sessions.setState({ selectedSessionId: "s2" });
    expect(link.addresses.slice(written)).toEqual(["/app/?x=1&project=p1&session=s2#top"]);
  });

  it("waits for readiness for an unknown session of an existing project, then goes home", () => {
    const link = setup({ project: "p1", session: "later" });
    link.load();
    link.follower.update({ isHydrated: true, isReady: false });
    // A new array with the same sessions must not trigger a decision; only readiness settles that
    // the session is missing.
    link.sessions.setState((state) => ({ sessions: [...state.sessions] }));
    expect(link.moves).toEqual([]);
    link.follower.update({ isHydrated: true, isReady: true });
    expect(link.moves).toEqual(["home automatic"]);
    expect(link.addresses.at(-1)).toBe("/app/?x=1#top");
  });

  it("opens a session that arrived before readiness", () => {
    const link = setup({ project: "p1", session: "later" });
    link.load();
    link.follower.update({ isHydrated: true, isReady: false });
    // The arrival itself opens nothing, because the follower does not watch sessions at this
    // stage. The next readiness change makes it look again and find the session.
    link.sessions.setState((state) => ({ sessions: [...state.sessions, { id: "later", projectId: "p1" }] }));
    link.follower.update({ isHydrated: true, isReady: true });
    expect(link.moves).toEqual(["open p1 later automatic"]);
  });

  // Hydrated and ready arrive together, so no case waits. A project without a session also goes
  // home, even though p1 exists.
  it.each([
    ["an archived session", { project: "p1", session: "old" }],
    ["a project alone", { project: "p1" }],
    ["an archived project", { project: "gone", session: "s1" }],
    ["an unknown project", { project: "nope", session: "s1" }],
    ["a session alone", { session: "s1" }],
  ])("goes home for %s and drops both parameters", (_case, params) => {
    const link = setup(params);
    link.load();
    link.follower.update({ isHydrated: true, isReady: true });
    expect(link.moves).toEqual(["home automatic"]);
    expect(link.addresses.at(-1)).toBe("/app/?x=1#top");
  });

  it("lets an explicit move before the projects load win, and forgets the parameters", () => {
    const link = setup({ project: "p1", session: "s1" });
    // The raised revision marks the move as the user's own. It ends the waiting at once, so the
    // later load and readiness find nothing left to decide.
    link.navigation.setState({ explicitNavigationRevision: 1, view: "library" });
    link.load();
    link.follower.update({ isHydrated: true, isReady: true });
    expect(link.moves).toEqual([]);
    expect(link.addresses.at(-1)).toBe("/app/?x=1#top");
  });

  it("with no parameter moves nowhere and keeps the address in step", () => {
    const link = setup({});
    link.load();
    link.follower.update({ isHydrated: true, isReady: true });
    expect(link.moves).toEqual([]);
    // No session is selected, so the address gains the project alone.
    link.navigation.setState({ view: "workspace", activeProjectId: "p1" });
    expect(link.addresses.at(-1)).toBe("/app/?x=1&project=p1#top");
  });

  it("never reads or writes the address outside the web surface", () => {
    // The parameters are passed in although the surface is not web, which shows that the follower
    // itself ignores them.
    const link = setup({ project: "p1", session: "s1" }, false);
    link.load();
    link.follower.update({ isHydrated: true, isReady: true });
    link.navigation.setState({ view: "workspace", activeProjectId: "p1" });
    expect(link.moves).toEqual([]);
    expect(link.addresses).toEqual([]);
  });

  it("stops writing once stopped", () => {
    const link = setup({});
    link.load();
    link.follower.update({ isHydrated: true, isReady: true });
    link.follower.stop();
    // Following had already begun and written, so an unchanged count proves that stop removed the
    // live subscriptions.
    const written = link.addresses.length;
    link.navigation.setState({ view: "workspace", activeProjectId: "p1" });
    expect(link.addresses).toHaveLength(written);
  });
});
