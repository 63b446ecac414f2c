/*
 * Tests the page's handlers and two helpers, identityAfterAppend and globalDraftProjectOptions,
 * without rendering anything. Most tests build the handlers over fake ports that append a line to
 * one shared calls array, so a single comparison checks which ports ran, with what arguments and
 * in what order. A test replaces just the ports it needs to fail, stall or answer differently.
 * Handlers that return a promise are awaited, while those that start work and return at once are
 * checked by polling with vi.waitFor.
 */
import { describe, expect, it, vi } from "vitest";
import type { StoreSession } from "../../sessions/session-types";
import { NEW_RESEARCH_FAILED_TEXT } from "../../app-frame/new-research";
import {
  createPageHandlers,
  FORK_SOURCE_UNAVAILABLE,
  globalDraftProjectOptions,
  identityAfterAppend,
  type PageHandlerPorts,
  type PanelIdentity,
} from "./page-handlers";

/**
 * The cast lets a test give only the fields it cares about; without a patch the session is neither
 * pending, imported nor equipped with a conversation graph.
 */
const session = (patch: Partial<StoreSession> = {}) => ({ id: "s1", projectId: "p1", ...patch }) as StoreSession;

/**
 * Overrides are spread last and replace a port whole, including its logging. An overridden port
 * therefore leaves no line in calls unless the override pushes one itself.
 */
function handlers(overrides: Partial<PageHandlerPorts> = {}) {
  const calls: string[] = [];
  // Kept in the closure so that navigate can raise it, from 1 to 2 on the first call, while a
  // handler is still waiting.
  let revision = 1;
  const ports: PageHandlerPorts = {
    activeSession: () => session(),
    saveInOrder: async (target) => void calls.push(`save ${target.id}`),
    cancelSubagents: async (id) => void calls.push(`cancel ${id}`),
    isGlobalMemoryEnabled: () => true,
    setNewConversationMemory: (enabled) => void calls.push(`new-memory ${enabled}`),
    setSessionMemory: async (id, enabled) => void calls.push(`memory ${id} ${enabled}`),
    setPageError: (message) => void calls.push(`error ${message ?? "none"}`),
    retryArtifactFinalization: async (id, prompt) => void calls.push(`retry ${id} ${prompt}`),
    navigationRevision: () => revision,
    loadSession: async () => ({}),
    openSession: (id) => void calls.push(`open ${id}`),
    sessionById: (id) => (id === "s1" ? session() : undefined),
    saveAsSkill: async (request) => void calls.push(`skill ${JSON.stringify(request)}`),
    translate: (text) => text,
    isPersistenceReady: () => true,
    // The comma expression logs the call and then answers true, meaning the library was shown.
    openProjectLiterature: () => (calls.push("library page"), true),
    showLibraryTab: () => (calls.push("library tab"), true),
    ...overrides,
  };
  return { handlers: createPageHandlers(ports), calls, navigate: () => void (revision += 1) };
}

describe("the new conversation's session in the panel's identity", () => {
  // Has no sessionId yet, which is the state of a panel whose new conversation has not been given
  // its session.
  const identity: PanelIdentity = { projectId: "p1", generation: 2 };
  const message = { sessionId: "s1", messageId: "m1" };
  // The first row meets all the conditions and each later row breaks exactly one of them, so a
  // failing row points at the condition that was lost.
  it.each([
    {
      case: "taken while selected, pending, of the project and generation",
      facts: { selectedSessionId: "s1", session: session({ isPending: true }), projectId: "p1", generation: 2 },
      taken: true,
    },
    {
      case: "another session selected",
      facts: { selectedSessionId: "s2", session: session({ isPending: true }), projectId: "p1", generation: 2 },
      taken: false,
    },
    {
      case: "the session is no longer pending",
      facts: { selectedSessionId: "s1", session: session(), projectId: "p1", generation: 2 },
      taken: false,
    },
    {
      case: "another generation shown since",
      facts: { selectedSessionId: "s1", session: session({ isPending: true }), projectId: "p1", generation: 3 },
      taken: false,
    },
    {
      case: "the session belongs to another project",
      facts: {
        selectedSessionId: "s1",
        session: session({ isPending: true, projectId: "p2" }),
        projectId: "p1",
        generation: 2,
      },
      taken: false,
    },
  ])("$case", ({ facts, taken }) => {
    const next = identityAfterAppend(identity, message, facts);
    // A taken session adds its id and the message id to the identity. A refusal must return the
    // very same object, hence toBe here instead of toEqual.
    if (taken) expect(next).toEqual({ projectId: "p1", generation: 2, sessionId: "s1", pendingMessageId: "m1" });
    else expect(next).toBe(identity);
  });

  // The facts match the accepted row above, so the known id s0 is the only reason that s1 is not
  // taken.
  it("keeps a session id already known", () => {
    const known = { ...identity, sessionId: "s0" };
    expect(
      identityAfterAppend(known, message, {
        selectedSessionId: "s1",
        session: session({ isPending: true }),
        projectId: "p1",
        generation: 2,
      }),
    ).toBe(known);
  });
});

describe("the page's handlers", () => {
  it("stopping sub-agents saves the session before the cancel, and a failed save cancels nothing", async () => {
    const { handlers: ok, calls } = handlers();
    await ok.stop();
    expect(calls).toEqual(["save s1", "cancel s1"]);
    // This save rejects without logging, so an empty calls list proves that the cancel never ran.
    // The rejection also has to reach the caller of stop.
    const failing = handlers({ saveInOrder: () => Promise.reject(new Error("conflict")) });
    await expect(failing.handlers.stop()).rejects.toThrow("conflict");
    expect(failing.calls).toEqual([]);
  });

  // Without an active session the choice is only remembered for the next conversation. With one,
  // the old page error is cleared before the runtime is asked, so a message from an earlier
  // attempt does not linger.
  it.each([
    {
      case: "a new conversation keeps the choice and calls nothing",
      active: undefined,
      expected: ["new-memory false"],
    },
    {
      case: "a session clears the page error and asks the runtime",
      active: session(),
      expected: ["error none", "memory s1 false"],
    },
  ])("memory: $case", async ({ active, expected }) => {
    const { handlers: page, calls } = handlers({ activeSession: () => active });
    page.changeMemoryEnabled(false);
    // changeMemoryEnabled is not awaited, so the expectation is polled until the port calls have
    // arrived.
    await vi.waitFor(() => expect(calls).toEqual(expected));
  });

  it("memory is ignored while it is off in the settings, and a failed change shows its message", async () => {
    const off = handlers({ isGlobalMemoryEnabled: () => false });
    off.handlers.changeMemoryEnabled(true);
    expect(off.calls).toEqual([]);
    const failing = handlers({ setSessionMemory: () => Promise.reject(new Error("Memory is busy.")) });
    failing.handlers.changeMemoryEnabled(true);
    // The order matters: the clearing comes first and the failure's own message last, which leaves
    // the message on the page.
    await vi.waitFor(() => expect(failing.calls).toEqual(["error none", "error Memory is busy."]));
  });

  it("a second generated-file retry while one runs is ignored; the next one after it settles runs", async () => {
    // Assigned inside the promise executor, which runs synchronously when the retry port is
    // called. It is therefore set before finish() is reached, which the exclamation mark tells the
    // compiler.
    let finish!: () => void;
    const retry = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { handlers: page } = handlers({ retryArtifactFinalization: retry });
    page.requestArtifactFinalizationRetry("s1", "m1");
    // Names another message, m2, and is still dropped, so a running retry blocks more than a
    // repeat for its own message.
    page.requestArtifactFinalizationRetry("s1", "m2");
    expect(retry).toHaveBeenCalledTimes(1);
    finish();
    // Settling the promise frees the handler only in a later microtask, so the request is repeated
    // inside the poll until one gets through. A single call straight after finish() could still be
    // ignored.
    await vi.waitFor(() => {
      page.requestArtifactFinalizationRetry("s1", "m3");
      expect(retry).toHaveBeenLastCalledWith("s1", "m3");
    });
  });

  // An archived session, a missing one and a rejected load all end in the same notice, and none of
  // them opens anything. Rows without fails take its default, false.
  it.each([
    { case: "an available session opens", loaded: {}, expected: ["open s2"] },
    {
      case: "an archived session is unavailable",
      loaded: { archived: true },
      expected: [`error ${FORK_SOURCE_UNAVAILABLE}`],
    },
    { case: "a missing session is unavailable", loaded: undefined, expected: [`error ${FORK_SOURCE_UNAVAILABLE}`] },
    { case: "a failed load is unavailable", fails: true, expected: [`error ${FORK_SOURCE_UNAVAILABLE}`] },
  ])("fork source: $case", async ({ loaded, fails = false, expected }) => {
    const { handlers: page, calls } = handlers({
      loadSession: () => (fails ? Promise.reject(new Error("gone")) : Promise.resolve(loaded)),
    });
    await page.openForkSource("s2");
    expect(calls).toEqual(expected);
  });

  it("a navigation during the fork source's load suppresses the notice", async () => {
    // Holds the load open so that the navigation falls between its start and its answer.
    let answer!: (value: undefined) => void;
    const setup = handlers({ loadSession: () => new Promise((resolve) => (answer = resolve)) });
    const opening = setup.handlers.openForkSource("s2");
    // The revision is now 2, while the load began at 1. The undefined answer that follows would
    // otherwise produce the unavailable notice, as in the table above.
    setup.navigate();
    answer(undefined);
    await opening;
    expect(setup.calls).toEqual([]);
  });
});

describe("save as skill", () => {
  // The active frame is deliberately the second one, with a branch id of its own. Taking the first
  // frame would give f1 and b1 and fail the test.
  const graph = {
    activeFrameId: "f2",
    frames: [
      { id: "f1", activeBranchId: "b1" },
      { id: "f2", activeBranchId: "b3" },
    ],
  };
  const withGraph = session({ conversationGraph: graph } as unknown as Partial<StoreSession>);

  it("names the active frame and its active branch, clearing the page error first", async () => {
    const { handlers: page, calls } = handlers({ activeSession: () => withGraph });
    page.requestSaveAsSkill(true);
    // The request is compared as JSON text, so the order of its keys counts as well as their
    // values.
    await vi.waitFor(() =>
      expect(calls).toEqual([
        "error none",
        `skill ${JSON.stringify({ projectId: "p1", sessionId: "s1", agentFrameId: "f2", messageBranchId: "b3" })}`,
      ]),
    );
  });

  // Each row lacks one precondition. The empty list also shows that an existing page error is left
  // alone, since the accepted case logs "error none" first.
  it.each([
    { case: "saving is not enabled", active: withGraph, enabled: false },
    { case: "no session is open", active: undefined, enabled: true },
    { case: "the session has no active frame", active: session(), enabled: true },
  ])("does nothing when $case", ({ active, enabled }) => {
    const { handlers: page, calls } = handlers({ activeSession: () => active });
    page.requestSaveAsSkill(enabled);
    expect(calls).toEqual([]);
  });

  it("shows the refusal translated as the page error", async () => {
    const { handlers: page, calls } = handlers({
      activeSession: () => withGraph,
      saveAsSkill: () => Promise.reject(new Error("The Agent did not save a Skill.")),
      // The prefix marks text that went through translate, so an untranslated message would not
      // match.
      translate: (text) => `zh:${text}`,
    });
    page.requestSaveAsSkill(true);
    await vi.waitFor(() => expect(calls).toEqual(["error none", "error zh:The Agent did not save a Skill."]));
  });
});

describe("the project of a conversation begun in the global research draft", () => {
  const translate = (text: string) => `zh:${text}`;
  // A row gives either an answer or a failure, and the test picks its assertion by whether failure
  // is undefined. The ensured value doubles as the outcome: a project, nothing, or an Error to be
  // thrown.
  it.each([
    {
      case: "the ensured project's id, asked under the translated name",
      ensured: { id: "p-research" },
      answer: "p-research",
    },
    {
      case: "no project back: the send fails with the translated text",
      ensured: undefined,
      failure: `zh:${NEW_RESEARCH_FAILED_TEXT}`,
    },
    { case: "a failed request reaches the send", ensured: new Error("backend gone"), failure: "backend gone" },
  ])("$case", async ({ ensured, answer, failure }) => {
    const names: string[] = [];
    const options = globalDraftProjectOptions({
      ensure: async (name) => {
        names.push(name);
        if (ensured instanceof Error) throw ensured;
        return ensured;
      },
      adopt: () => undefined,
      translate,
    });
    // Left unawaited so that the same promise can be checked for either a result or a rejection.
    const resolved = options.resolveNewConversationProject();
    if (failure === undefined) await expect(resolved).resolves.toBe(answer);
    else await expect(resolved).rejects.toThrow(failure);
    // Checked after the promise has settled, and it holds for the failures too: the project is
    // asked for exactly once, under the translated name.
    expect(names).toEqual(["zh:My research"]);
  });
});

describe("the bookmark text source", () => {
  // The first two rows fail on the ids and the last two on the session's own state. All four give
  // the same message, so a caller cannot tell the reasons apart by it.
  it.each([
    ["an unknown session", "p1", "s9", {}],
    ["a session of another project", "p2", "s1", {}],
    ["a pending session", "p1", "s1", { isPending: true }],
    ["an imported session", "p1", "s1", { packageOrigin: { importedAt: 1 } }],
  ] as const)("refuses %s without saving", async (_case, projectId, sessionId, patch) => {
    const { handlers: made, calls } = handlers({
      sessionById: (id) => (id === "s1" ? session(patch as Partial<StoreSession>) : undefined),
    });
    await expect(made.persistSessionTextSource(projectId, sessionId)).rejects.toThrow(
      "Bookmark Session is not available.",
    );
    expect(calls).toEqual([]);
  });

  it("resolves once the session's save in order has", async () => {
    let finish: () => void = () => undefined;
    const { handlers: made, calls } = handlers({
      saveInOrder: (target) =>
        new Promise<void>((resolve) => {
          // The override has to log the save itself, because it replaces the default port that
          // would have done so.
          calls.push(`save ${target.id}`);
          finish = resolve;
        }),
    });
    let done = false;
    const persisted = made.persistSessionTextSource("p1", "s1").then(() => (done = true));
    // Yields one microtask turn, enough for a handler that wrongly resolved without waiting to
    // show itself. The save has been requested by then, but done must still be false.
    await Promise.resolve();
    expect(calls).toEqual(["save s1"]);
    expect(done).toBe(false);
    finish();
    await persisted;
    expect(done).toBe(true);
  });
});

describe("the library beside the conversation", () => {
  // The columns are the label, whether persistence is ready, what the chosen port answers, the one
  // call expected and the result. The second row shows that a false answer is passed on as it is,
  // with no fallback to the library page.
  it.each<[string, boolean, boolean, string, boolean]>([
    ["shows the tab once conversations can be saved", true, true, "library tab", true],
    ["answers false when a leave guard keeps another item active", true, false, "library tab", false],
    ["opens the library page while conversations cannot be saved", false, true, "library page", true],
  ])("%s", (_label, ready, answer, expected, shown) => {
    // The overrides refer to made inside its own initializer, which works because they run only
    // once openLibraryPreview is called. Only the port expected to run is replaced; the other
    // keeps its default logging, so a call to the wrong one would still appear in calls.
    const made = handlers({
      isPersistenceReady: () => ready,
      ...(ready
        ? { showLibraryTab: () => (made.calls.push("library tab"), answer) }
        : { openProjectLiterature: () => (made.calls.push("library page"), answer) }),
    });
    expect(made.handlers.openLibraryPreview()).toBe(shown);
    expect(made.calls).toEqual([expected]);
  });
});
