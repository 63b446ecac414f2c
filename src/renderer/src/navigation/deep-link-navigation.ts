// On the web surface the page address names the open project and session: the address opens
// them once the data to check them has loaded, and from then on follows the navigation.
import { useEffect, useRef } from "react";
import { isApplicationUrl } from "../../../shared/schemes";
import { useProjectStore } from "../projects/project-store";
import { useSessionStore } from "../sessions/store/session-store";
import { useNavigationStore } from "./navigation-store";

/**
 * Absent and empty differ: an empty value still counts as given, so it is looked up and, matching
 * no id, leads home instead of leaving the view alone.
 */
export interface DeepLinkParams {
  readonly project?: string;
  readonly session?: string;
}

/** Whether the page runs on the web surface rather than in an application window. */
export function isWebLocation(
  location: Pick<Location, "href" | "protocol"> | undefined = globalThis.location,
): boolean {
  if (location === undefined) return false;
  // An application window may also have an http address, so the scheme check needs the second
  // test.
  return (location.protocol === "http:" || location.protocol === "https:") && !isApplicationUrl(location.href);
}

/** The two parameters of an address; a parameter not in the address is absent, an empty one is "". */
export function readDeepLinkParams(href: string | undefined = globalThis.location?.href): DeepLinkParams {
  if (href === undefined) return {};
  const params = new URL(href).searchParams;
  const project = params.get("project");
  const session = params.get("session");
  // get returns null for a missing parameter; leaving the key out keeps that apart from an empty
  // string.
  return { ...(project === null ? {} : { project }), ...(session === null ? {} : { session }) };
}

/** The address without both parameters, then with those the view names. */
export function navigationAddress(
  href: string,
  view: string,
  projectId: string | undefined,
  sessionId: string | undefined,
): string {
  const url = new URL(href);
  // Removing both first means a view that names neither leaves no stale value behind. Other
  // parameters and the hash stay: ?x=1&project=old#top becomes ?x=1&project=p1#top for project p1
  // without a session.
  url.searchParams.delete("project");
  url.searchParams.delete("session");
  if (view === "workspace" && projectId !== undefined) {
    url.searchParams.set("project", projectId);
    if (sessionId !== undefined) url.searchParams.set("session", sessionId);
  }
  return `${url.pathname}${url.search}${url.hash}`;
}

/** Rewrites the current address in place on a web location; elsewhere nothing. */
export function replaceNavigationParams(
  view: string,
  projectId: string | undefined,
  sessionId: string | undefined,
): void {
  if (!isWebLocation()) return;
  const next = navigationAddress(location.href, view, projectId, sessionId);
  // Navigation changes often leave the address as it was, and those skip the history call. The
  // existing history state is passed back so that the rewrite does not lose it.
  if (next !== `${location.pathname}${location.search}${location.hash}`) history.replaceState(history.state, "", next);
}

/**
 * The part of a store the follower needs, so that plain stores can stand in for the application's.
 */
interface Followed<S> {
  getState(): S;
  subscribe(listener: (state: S, previous: S) => void): () => void;
}

export interface DeepLinkDependencies {
  readonly web: boolean;
  readonly params: DeepLinkParams;
  readonly navigation: Followed<{
    view: string;
    activeProjectId?: string;
    explicitNavigationRevision: number;
    openSession(projectId: string, sessionId: string, origin: "automatic"): boolean;
    goHome(origin: "automatic"): void;
  }>;
  readonly sessions: Followed<{
    sessions: readonly { id: string; projectId: string; archivedAt?: number }[];
    selectedSessionId?: string;
  }>;
  readonly projects: Followed<{
    projects: readonly { id: string; archivedAt?: number }[];
    isLoaded: boolean;
    loadError?: string;
  }>;
  replace(view: string, projectId: string | undefined, sessionId: string | undefined): void;
}

export interface DeepLinkFollower {
  /** The frame's readiness changed. */
  update(readiness: { isHydrated: boolean; isReady: boolean }): void;
  stop(): void;
}

/**
 * Works in two phases. Until initialised it waits for data and leaves the address alone;
 * afterwards it only writes the address from the stores. The switch happens once, through a
 * decision on the parameters or through an explicit move by the user.
 */
export function startDeepLinkFollower(deps: DeepLinkDependencies): DeepLinkFollower {
  // Outside the web surface it starts as initialised, so apply returns at once, and follow
  // subscribes to nothing.
  let initialised = !deps.web;
  let readiness = { isHydrated: false, isReady: false };
  const stops: (() => void)[] = [];
  const write = () =>
    deps.replace(
      deps.navigation.getState().view,
      deps.navigation.getState().activeProjectId,
      deps.sessions.getState().selectedSessionId,
    );
  const follow = () => {
    if (!deps.web) return;
    write();
    stops.push(deps.navigation.subscribe(write));
    // Only a changed selection matters here; other session updates would write the same address
    // again.
    stops.push(
      deps.sessions.subscribe((state, previous) =>
        state.selectedSessionId === previous.selectedSessionId ? undefined : write(),
      ),
    );
  };
  const initialise = () => {
    if (initialised) return;
    // Set before follow, so that anything triggered by the first write cannot start a second round
    // of subscriptions.
    initialised = true;
    follow();
  };
  const apply = () => {
    if (initialised) return;
    const projects = deps.projects.getState();
    // A load error keeps the parameters pending; once it clears, the projects subscription calls
    // apply again.
    if (!projects.isLoaded || projects.loadError !== undefined || !readiness.isHydrated) return;
    const { project, session } = deps.params;
    if (project === undefined && session === undefined) return initialise();
    const projectExists =
      project !== undefined &&
      projects.projects.some((candidate) => candidate.id === project && candidate.archivedAt === undefined);
    const sessionExists =
      projectExists &&
      session !== undefined &&
      deps.sessions
        .getState()
        .sessions.some(
          (candidate) =>
            candidate.id === session && candidate.projectId === project && candidate.archivedAt === undefined,
        );
    // Following starts before the session opens, so the changes made by openSession reach the
    // address through the subscriptions. Checking this before readiness lets a known session open
    // as soon as the store is hydrated.
    if (sessionExists) {
      initialise();
      deps.navigation.getState().openSession(project!, session!, "automatic");
      return;
    }
    // The project exists but its session is not listed, which may only mean that it has not
    // arrived yet. An unknown project or a missing session parameter skips this wait and goes
    // home.
    if (projectExists && session !== undefined && !readiness.isReady) return;
    initialise();
    deps.navigation.getState().goHome("automatic");
  };
  if (initialised) follow();
  else {
    stops.push(
      deps.navigation.subscribe((state, previous) => {
        // Ends the waiting without calling apply, so the user's move stands and the parameters are
        // never acted on.
        if (!initialised && state.explicitNavigationRevision !== previous.explicitNavigationRevision) initialise();
      }),
    );
    stops.push(
      deps.projects.subscribe((state, previous) => {
        // Changes to the list alone are ignored; only the load state can unblock the decision.
        if (state.isLoaded !== previous.isLoaded || state.loadError !== previous.loadError) apply();
      }),
    );
  }
  return {
    update(next) {
      // A repeated report with equal flags does nothing. Sessions are not watched while waiting,
      // so a change here is also what makes apply look at newly arrived ones.
      const changed = next.isHydrated !== readiness.isHydrated || next.isReady !== readiness.isReady;
      readiness = next;
      if (changed) apply();
    },
    stop() {
      // Emptying the list while reading it makes a second stop harmless.
      for (const stop of stops.splice(0)) stop();
    },
  };
}

/** The address follower of the application frame; does nothing outside the web surface. */
export function useDeepLinkNavigation(options: { isHydrated: boolean; isReady: boolean }): void {
  const follower = useRef<DeepLinkFollower | undefined>(undefined);
  // Runs once per mount, so the parameters are read before the follower rewrites the address. It
  // must stay above the next effect: effects run in order, and the first update needs the follower
  // in place.
  useEffect(() => {
    const web = isWebLocation();
    const started = startDeepLinkFollower({
      web,
      params: web ? readDeepLinkParams() : {},
      navigation: useNavigationStore,
      sessions: useSessionStore,
      projects: useProjectStore,
      replace: replaceNavigationParams,
    });
    follower.current = started;
    return () => {
      started.stop();
      follower.current = undefined;
    };
  }, []);
  useEffect(() => {
    follower.current?.update({ isHydrated: options.isHydrated, isReady: options.isReady });
  }, [options.isHydrated, options.isReady]);
}
