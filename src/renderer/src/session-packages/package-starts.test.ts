/*
 * Checks the start functions for imports and forks, and the opening of a produced session, against
 * fake ports and the real operation store. Each test builds its ports with fakePorts, scripts one
 * reply of the sessions API, runs a start and then looks at the calls made and at the store.
 * Because that store is shared by the whole module, its fields are reset before each test. The
 * tests for overlapping starts hold the first reply open with a deferred promise and settle it at
 * the end.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PackageOperationSnapshot } from "../../../shared/session-packages/snapshot";
import { deferred } from "../../../../test/test-support/deferred";
import { usePackageOperationStore } from "../projects/package-operations/package-operation-store";
import {
  createPackageStarts,
  FORK_WAIT_MESSAGE,
  IMPORT_FAILED_FALLBACK,
  type PackageStartPorts,
} from "./package-starts";

/**
 * Builds a running import by default. The fields are merged shallowly, so a test that passes
 * progress replaces the whole progress object, phase included.
 */
const operation = (fields: Partial<PackageOperationSnapshot> = {}): PackageOperationSnapshot => ({
  id: "op-1",
  kind: "import",
  state: "running",
  progress: { phase: "validating" },
  ...fields,
});

/**
 * Returns the ports together with the recorders behind them, so a test can change the sessions API
 * or navigate after the ports were built.
 */
function fakePorts(overrides: Partial<ReturnType<typeof fakeSessions>> = {}) {
  const sessions = { ...fakeSessions(), ...overrides };
  // Stands for the count of user navigations. The ports read it through a closure, so calling
  // navigate during a pending fork is visible to the code under test.
  let revision = 0;
  const opened: string[] = [];
  const replays: string[] = [];
  // The sessions the page's session store holds: a session it does not hold is not opened.
  const known = new Set(["s", "known", "s9", "f"]);
  const ports: PackageStartPorts = {
    sessions: () => sessions,
    webSurface: () => false,
    // Hands out the real store's state afresh on each call, as the code under test reads it again
    // after waiting.
    store: () => usePackageOperationStore.getState(),
    loadProjects: vi.fn(async () => undefined),
    explicitNavigationRevision: () => revision,
    openSession: (projectId, sessionId) => {
      if (!known.has(sessionId)) return false;
      opened.push(`${projectId}/${sessionId}`);
      return true;
    },
    // The void operator discards the set that add returns, so the function matches the port's
    // Promise<void>.
    admitSession: async (_projectId, sessionId) => void known.add(sessionId),
    drain: async () => undefined,
    flush: async () => undefined,
    sessionTitle: (sessionId) => (sessionId === "known" ? "Known title" : undefined),
    openReplay: (projectId, sessionId, title) => replays.push(`${projectId}/${sessionId}:${title}`),
  };
  return { ports, sessions, opened, replays, navigate: () => (revision += 1) };
}

/**
 * Creates new mocks on each call, so call counts and one-time replies do not carry over between
 * tests. The defaults are a quiet import that changed nothing and a backend without a current
 * operation.
 */
function fakeSessions() {
  return {
    importPackage: vi.fn(async (..._args: unknown[]) => false),
    fork: vi.fn(async (request: { projectId: string; sessionId: string }) => ({ ...request, sessionId: "forked" })),
    packageOperation: vi.fn(async (_request: unknown): Promise<PackageOperationSnapshot | null> => null),
    exportPackage: vi.fn(async () => ({ operationId: "x" })),
  };
}

beforeEach(() => {
  // setState merges, so the store's own actions survive and just these fields return to their
  // starting values.
  usePackageOperationStore.setState({
    operation: undefined,
    open: false,
    dismissedId: undefined,
    importError: undefined,
    importErrorDetail: undefined,
    errorKind: undefined,
  });
});

describe("starting an import", () => {
  it("nothing happens on the web surface", async () => {
    const { ports, sessions } = fakePorts();
    await createPackageStarts({ ...ports, webSurface: () => true }).importSessionPackage("p");
    expect(sessions.importPackage).not.toHaveBeenCalled();
  });

  it("reloads the projects when the import changed them", async () => {
    const { ports, sessions } = fakePorts();
    sessions.importPackage.mockResolvedValueOnce(true);
    await createPackageStarts(ports).importSessionPackage("p");
    expect(sessions.importPackage).toHaveBeenCalledWith({ projectId: "p" });
    expect(ports.loadProjects).toHaveBeenCalledOnce();
  });

  it("a second start while the first waits opens the dialog and sends nothing", async () => {
    const { ports, sessions } = fakePorts();
    // Keeps the first import unanswered, so the second start meets one that is still waiting.
    const reply = deferred<boolean>();
    sessions.importPackage.mockReturnValueOnce(reply.promise);
    const starts = createPackageStarts(ports);
    const first = starts.importSessionPackage("p");
    // Can be awaited although the reply is still open: the second start returns at the guard
    // without sending anything.
    await starts.importSessionPackage("p");
    expect(sessions.importPackage).toHaveBeenCalledOnce();
    expect(usePackageOperationStore.getState().open).toBe(true);
    // Settles the first start before the test ends, so it does not go on into the next test.
    reply.resolve(false);
    await first;
  });

  it("a failure whose new failed import arrived first shows the operation, not the error dialog", async () => {
    const { ports, sessions } = fakePorts();
    sessions.importPackage.mockImplementationOnce(async () => {
      // Puts the failed operation into the store before the call rejects, like an event that
      // overtakes the reply. The store then differs from what it held at the start, and its id is
      // new, so the failure is taken as belonging to op-new.
      usePackageOperationStore.getState().receive(operation({ id: "op-new", state: "failed", error: "Bad package." }));
      throw new Error("Bad package.");
    });
    await createPackageStarts(ports).importSessionPackage("p");
    expect(usePackageOperationStore.getState().importError).toBeUndefined();
    expect(usePackageOperationStore.getState().operation?.id).toBe("op-new");
    expect(usePackageOperationStore.getState().open).toBe(true);
  });

  it("any other failure shows the error dialog with the fallback for an internal message", async () => {
    const { ports, sessions } = fakePorts();
    // Here the store stays unchanged and the fake backend answers null, so there is no new
    // operation to show and the error dialog's fields are set instead.
    sessions.importPackage.mockRejectedValueOnce(new Error("No handler registered for sessions:import-package"));
    await createPackageStarts(ports).importSessionPackage("p");
    expect(usePackageOperationStore.getState().importError).toBe(IMPORT_FAILED_FALLBACK);
    expect(usePackageOperationStore.getState().errorKind).toBeUndefined();
  });
});

describe("forking", () => {
  it("opens the new session, put into the store first when its creation event has not come yet", async () => {
    const { ports, opened } = fakePorts();
    // The result proves the order: with "forked" unknown at first, opening it before admitting it
    // would record nothing.
    await createPackageStarts(ports).forkSession({ id: "s", projectId: "p" });
    expect(opened).toEqual(["p/forked"]);
  });

  it("a fork answered after the user navigated does not navigate", async () => {
    const { ports, sessions, opened, navigate } = fakePorts();
    sessions.fork.mockImplementationOnce(async (request) => {
      // Raises the revision from 0 to 1 while the fork is under way, so it no longer equals the
      // value remembered at the start and the new session is not opened.
      navigate();
      return { ...request, sessionId: "forked" };
    });
    await createPackageStarts(ports).forkSession({ id: "s", projectId: "p" });
    expect(opened).toEqual([]);
  });

  it("a second fork start while the first waits sends nothing and says why", async () => {
    const { ports, sessions } = fakePorts();
    const reply = deferred<{ projectId: string; sessionId: string }>();
    sessions.fork.mockReturnValueOnce(reply.promise);
    const starts = createPackageStarts(ports);
    const first = starts.forkSession({ id: "s", projectId: "p" });
    // The first start calls fork after two awaits, drain and flush. This line gives it one turn
    // and the awaited second start gives it the other; without it the mock would not have been
    // called yet when the count is checked.
    await Promise.resolve();
    await starts.forkSession({ id: "s", projectId: "p" });
    expect(sessions.fork).toHaveBeenCalledOnce();
    // The refusal opens the dialog and stores the message word for word, not the general fallback
    // for failed forks.
    expect(usePackageOperationStore.getState()).toMatchObject({
      open: true,
      errorKind: "fork",
      importError: FORK_WAIT_MESSAGE,
    });
    reply.resolve({ projectId: "p", sessionId: "forked" });
    await first;
  });
});

describe("opening what an operation produced", () => {
  // Each row gives a name, the operation's fields, whether it should navigate and the replays
  // expected. The fork row navigates but expects no replay, which shows that replays belong to
  // imports.
  it.each<[string, Partial<PackageOperationSnapshot>, boolean, string[]]>([
    ["nothing produced", {}, false, []],
    [
      "an imported session opens with its replay",
      { result: { imported: { projectId: "p", sessionId: "known" } } },
      true,
      ["p/known:Known title"],
    ],
    [
      "an unknown title falls back to the id",
      { result: { imported: { projectId: "p", sessionId: "s9" } } },
      true,
      ["p/s9:s9"],
    ],
    [
      "a fork opens without a replay",
      { kind: "fork", result: { imported: { projectId: "p", sessionId: "f" } } },
      true,
      [],
    ],
  ])("%s", (_name, fields, navigated, replays) => {
    const fake = fakePorts();
    // The fields are spread last, so a row can override the kind, as the fork row does.
    expect(createPackageStarts(fake.ports).openPackageSession(operation({ state: "succeeded", ...fields }))).toBe(
      navigated,
    );
    expect(fake.replays).toEqual(replays);
  });
});
