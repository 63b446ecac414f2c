/*
 * Exercises the workspace facade over the in-memory workspace: permission answers, saving as a
 * skill, and a send without a provider. Two groups test plain functions directly, those that link
 * PDF context to the workbench and the check that a skill request is still current. The facade
 * tests seed a session in both the store and the fake backend, build a facade over it and then
 * check runtime calls, store state and reported errors. Where timing matters, a deferred promise
 * holds the runtime's answer open so that the test can look at the state in between.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/test-support/deferred";
import type { MessagePdfContextSnapshot } from "@vexa/session-model";
import type { StoreSession } from "../sessions/session-types";
import { clearLinkedPendingPdfContext, revealLinkedPdfContext, type LinkedPdfWorkbench } from "./linked-pdf-context";
import { isSaveAsSkillRequestCurrent, SAVE_AS_SKILL_STALE_MESSAGE, type SaveAsSkillRequest } from "./save-as-skill";
import { fakeWorkspace, message, PROJECT, storedSession, type FakeWorkspace } from "./test-support/fake-workspace";
import { createWorkspaceAgentRuntimeCore, type WorkspaceAgentRuntimeEnvironment } from "./workspace-agent-runtime";

/**
 * Serves both as a live request in the runtime's state and as the one stored in a session, so both
 * routes answer the same id.
 */
const request = {
  requestId: "r1",
  sessionId: "s1",
  toolCallId: "t1",
  title: "Write rates.csv",
  options: [{ optionId: "allow", name: "Allow", kind: "allow_once" }],
};

/**
 * Each call makes a new facade with its own in-flight state over the same workspace. The default
 * settings are empty and name no provider, which is enough for tests that do not send.
 */
function facadeOf(workspace: FakeWorkspace, settings: WorkspaceAgentRuntimeEnvironment["settings"] = () => ({})) {
  return createWorkspaceAgentRuntimeCore(workspace.dependencies, {
    runtime: () => workspace.runtime,
    settings,
    workbench: {
      pendingPdfContext: () => [],
      clearPendingPdfContext: vi.fn(),
      upsertAndActivateItem: vi.fn(),
      activePreviewScope: () => undefined,
    },
    // Resolves at once, so nothing in these tests waits for queued runtime events.
    drainRuntimeEvents: async () => undefined,
  });
}

/** The session waiting for the stored permission request, as a restart leaves it. */
function restore(workspace: FakeWorkspace, state = "pending"): void {
  // Changes every session in the store and leaves the backend's copy as seeded. The runtime state
  // is not touched either, so the request is known only from the session.
  workspace.store.setState((current) => ({
    sessions: current.sessions.map((session) => ({
      ...session,
      status: "waiting-permission" as const,
      runtimeContext: { revision: 1, permission: { state, request } } as StoreSession["runtimeContext"],
    })),
  }));
}

describe("permission answers", () => {
  it("makes one runtime call for two answers to one request, and both callers get the same promise", async () => {
    const workspace = fakeWorkspace({
      state: { sessionIds: ["s1"], pendingPermissions: [request] as never, cwd: "/work" },
    });
    workspace.seed(storedSession("s1"));
    const answered = deferred<null>();
    // The answer is held open, so the second call arrives while the first is still running; a mock
    // that resolved at once would not ensure that overlap.
    vi.mocked(workspace.runtime.respondToPermission).mockImplementation(() => answered.promise);
    const facade = facadeOf(workspace);
    const first = facade.respondToPermission("r1", "allow");
    const second = facade.respondToPermission("r1", "allow");
    // Compares identity, so a second promise with an equal result would fail.
    expect(second).toBe(first);
    answered.resolve(null);
    await first;
    expect(workspace.runtime.respondToPermission).toHaveBeenCalledTimes(1);
    // A live request is answered with two arguments only; the session is named just for restored
    // ones. The session is also live here, so no resume is expected.
    expect(vi.mocked(workspace.runtime.respondToPermission).mock.calls[0]).toEqual(["r1", "allow"]);
    expect(workspace.calls.resumeSession).toEqual([]);
  });

  it("takes a restored request's session up first, names it in the answer and moves its stored permission on", async () => {
    // The runtime lists neither the session nor the request, as after a restart, so the answer has
    // to start from the stored permission.
    const workspace = fakeWorkspace({ state: { sessionIds: [], cwd: "/work" } });
    workspace.seed(storedSession("s1", [], { agentConfiguration: { providerId: "p", reasoningEffort: "default" } }));
    restore(workspace);
    const order: string[] = [];
    // Both mocks note their name when called, which gives the order across two separate functions.
    // They replace the recording defaults, so `workspace.calls` stays empty for them.
    vi.mocked(workspace.runtime.resumeSession).mockImplementation(async () => (order.push("resume"), null));
    vi.mocked(workspace.runtime.respondToPermission).mockImplementation(async () => (order.push("answer"), null));
    await facadeOf(workspace).respondToPermission("r1", "allow");
    expect(order).toEqual(["resume", "answer"]);
    expect(vi.mocked(workspace.runtime.respondToPermission).mock.calls[0]).toEqual([
      "r1",
      "allow",
      { sessionId: "s1", projectId: PROJECT },
    ]);
    // The stored state was "pending" before the answer; "continuing" shows that the request no
    // longer counts as waiting for one.
    expect((workspace.find("s1")!.runtimeContext as { permission?: { state?: string } }).permission?.state).toBe(
      "continuing",
    );
  });

  it("reports a failed restored answer on the session and never rejects", async () => {
    const workspace = fakeWorkspace({ state: { sessionIds: [], cwd: "/work" } });
    workspace.seed(storedSession("s1"));
    restore(workspace);
    vi.mocked(workspace.runtime.respondToPermission).mockRejectedValueOnce(
      new Error("The request is no longer available."),
    );
    // The failure reaches the user through the session's operation error, so the promise itself
    // must resolve; a caller that does not catch would otherwise leave an unhandled rejection.
    await expect(facadeOf(workspace).respondToPermission("r1", "allow")).resolves.toBeUndefined();
    expect(workspace.operationError("s1")).toBe("The request is no longer available.");
    // The session keeps waiting, because a failed answer does not settle the request.
    expect(workspace.find("s1")!.status).toBe("waiting-permission");
  });
});

describe("the PDF reading context of a send", () => {
  const binding = (
    bindingId: string,
    sourceKind: "upload-version" | "artifact-version",
    sourceFileId: string,
    sourceVersionId: string,
  ) => ({
    bindingId,
    sourceKind,
    sourceFileId,
    sourceVersionId,
    sourceSessionId: "s1",
    name: `${bindingId}.pdf`,
    mimeType: "application/pdf",
  });
  // A workbench that only records: revealed items and cleared selections land in two lists, in
  // call order.
  const workbench = (): LinkedPdfWorkbench & { items: unknown[]; cleared: unknown[] } => {
    const items: unknown[] = [];
    const cleared: unknown[] = [];
    return {
      items,
      cleared,
      upsertAndActivateItem: (item) => void items.push(item),
      clearPendingPdfContext: (_projectId, selection) => void cleared.push(selection),
      activePreviewScope: () => undefined,
    };
  };

  it.each([
    [
      "the active binding",
      {
        activeBindingId: "b2",
        bindings: [binding("b1", "artifact-version", "f1", "v1"), binding("b2", "artifact-version", "f2", "v2")],
      },
      "f2",
    ],
    [
      "the first binding without an active one",
      { bindings: [binding("b1", "artifact-version", "f1", "v1"), binding("b2", "artifact-version", "f2", "v2")] },
      "f1",
    ],
    ["nothing without bindings", { bindings: [] }, undefined],
  ])("reveals %s", (_case, context, itemId) => {
    // With b2 active the item "f2" opens, although b1 comes first; without an active binding the
    // first one, "f1", does. An empty binding list opens nothing.
    const bench = workbench();
    revealLinkedPdfContext(bench, PROJECT, context as unknown as MessagePdfContextSnapshot);
    expect((bench.items as { id: string }[]).map((item) => item.id)).toEqual(itemId === undefined ? [] : [itemId]);
  });

  it("clears only the pending selections the context links", () => {
    const bench = workbench();
    const context = {
      bindings: [binding("b1", "upload-version", "up1", "uv1"), binding("b2", "artifact-version", "f2", "v2")],
    } as unknown as MessagePdfContextSnapshot;
    // A staged upload has no version yet, so it is matched by its attachment id against the
    // binding's file id: "up1" matches b1, while "up2" matches nothing.
    const staged = { kind: "staged-upload" as const, attachmentId: "up1", previewItemId: "upload:up1" };
    const otherStaged = { kind: "staged-upload" as const, attachmentId: "up2", previewItemId: "upload:up2" };
    const version = {
      kind: "version" as const,
      sourceKind: "artifact-version" as const,
      sourceFileId: "f2",
      sourceVersionId: "v2",
      previewItemId: "f2",
    };
    // Same file as the linked one but version v3 instead of v2, so it must stay pending. Comparing
    // file ids alone would clear it.
    const otherVersion = {
      kind: "version" as const,
      sourceKind: "artifact-version" as const,
      sourceFileId: "f2",
      sourceVersionId: "v3",
      previewItemId: "f2",
    };
    clearLinkedPendingPdfContext(bench, PROJECT, [staged, otherStaged, version, otherVersion], context);
    expect(bench.cleared).toEqual([staged, version]);
  });
});

describe("save as skill currency", () => {
  // Takes the frame and branch ids from the session's own graph, so the request starts out current
  // and each test breaks just what it means to.
  const session = () => {
    const base = storedSession("s1", [message("u1", "user"), message("a1", "agent")]) as StoreSession;
    const graph = base.conversationGraph!;
    return {
      session: base,
      request: {
        projectId: PROJECT,
        sessionId: "s1",
        agentFrameId: graph.activeFrameId,
        messageBranchId: graph.frames[0]!.activeBranchId,
      } satisfies SaveAsSkillRequest,
    };
  };

  it("holds while the branch and its head stay, then for the control message's own run", () => {
    const { session: current, request: skill } = session();
    // The last message, a1, is the branch's head, so the request holds before a control message
    // exists.
    expect(isSaveAsSkillRequestCurrent(skill, { initialHead: "a1" }, current)).toBe(true);
    // Once the control message c1 runs, both the active run and the branch head point to it. The
    // head is no longer a1, yet the request holds, because `controlMessageId` ties that move to
    // the save itself.
    const running = {
      ...current,
      activeRun: { promptMessageId: "c1", startedAt: 2 },
      conversationGraph: {
        ...current.conversationGraph!,
        branches: current.conversationGraph!.branches.map((branch) => ({ ...branch, headMessageId: "c1" })),
      },
    };
    expect(isSaveAsSkillRequestCurrent(skill, { initialHead: "a1", controlMessageId: "c1" }, running)).toBe(true);
  });

  // Each row changes one thing in a session that would otherwise pass, so a failing row points to
  // the check concerned. In the head row the head moves from a1 to u1 with no control message to
  // explain it; in the row after it, the control message is c1 but the run belongs to u9.
  it.each([
    [
      "the user switched branch",
      (current: StoreSession) => ({
        ...current,
        conversationGraph: {
          ...current.conversationGraph!,
          frames: current.conversationGraph!.frames.map((frame) => ({ ...frame, activeBranchId: "other" })),
        },
      }),
      {},
    ],
    [
      "another run started",
      (current: StoreSession) => ({ ...current, activeRun: { promptMessageId: "u9", startedAt: 2 } }),
      {},
    ],
    [
      "the head moved before the control message is known",
      (current: StoreSession) => ({
        ...current,
        conversationGraph: {
          ...current.conversationGraph!,
          branches: current.conversationGraph!.branches.map((branch) => ({ ...branch, headMessageId: "u1" })),
        },
      }),
      {},
    ],
    [
      "a run that is not the control message's",
      (current: StoreSession) => ({ ...current, activeRun: { promptMessageId: "u9", startedAt: 2 } }),
      { controlMessageId: "c1" },
    ],
    ["the session is interrupted", (current: StoreSession) => ({ ...current, interrupted: true }), {}],
  ])("is stale when %s", (_case, change, tracking) => {
    const { session: current, request: skill } = session();
    expect(isSaveAsSkillRequestCurrent(skill, { initialHead: "a1", ...tracking }, change(current))).toBe(false);
  });
});

describe("saving as a skill", () => {
  function saving() {
    const workspace = fakeWorkspace({ state: { sessionIds: ["s1"], cwd: "/work" } });
    workspace.seed(storedSession("s1", [message("u1", "user"), message("a1", "agent")]));
    const answered = deferred<{ controlMessageId: string; skill: { id: string; name: string } }>();
    const save = vi.fn((_request: SaveAsSkillRequest) => answered.promise);
    // The fake runtime has no `saveAsSkill`, so one is added to it. All calls share the same
    // deferred promise, which the test settles through `answered`.
    Object.assign(workspace.runtime, { saveAsSkill: save });
    const graph = workspace.find("s1")!.conversationGraph!;
    const skill: SaveAsSkillRequest = {
      projectId: PROJECT,
      sessionId: "s1",
      agentFrameId: graph.activeFrameId,
      messageBranchId: graph.frames[0]!.activeBranchId,
    };
    return { facade: facadeOf(workspace), save, answered, skill };
  }

  it("asks the backend and lists the session in flight until the backend answers", async () => {
    const { facade, save, answered, skill } = saving();
    const saved = facade.saveAsSkill(skill);
    // Checked without awaiting anything first, so the session must be listed within the call
    // itself. A view can then disable the action at once.
    expect(facade.saveAsSkillInFlightSessionIds()).toEqual(["s1"]);
    // Polled, as the runtime call need not happen within the facade call.
    await vi.waitFor(() => expect(save).toHaveBeenCalledWith(skill));
    answered.resolve({ controlMessageId: "control-message-1", skill: { id: "m", name: "m" } });
    await saved;
    expect(facade.saveAsSkillInFlightSessionIds()).toEqual([]);
  });

  it("refuses a request whose branch is not the active one without asking, and a second one while one runs", async () => {
    const { facade, save, skill } = saving();
    // The branch check comes before the runtime call, so a stale request costs no backend work.
    await expect(facade.saveAsSkill({ ...skill, messageBranchId: "other" })).rejects.toThrow(
      SAVE_AS_SKILL_STALE_MESSAGE,
    );
    expect(save).not.toHaveBeenCalled();
    // Left pending on purpose: `answered` is never settled here, so the first save is still in
    // flight when the second one is refused.
    void facade.saveAsSkill(skill);
    await expect(facade.saveAsSkill(skill)).rejects.toThrow(SAVE_AS_SKILL_STALE_MESSAGE);
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
  });

  it("passes the backend's refusal on and clears the session from the list", async () => {
    const { facade, answered, skill } = saving();
    const saved = facade.saveAsSkill(skill);
    // The session must leave the list after a failure too, or a later save for it would be refused
    // as a second one.
    answered.reject(new Error("The Agent did not save a Skill."));
    await expect(saved).rejects.toThrow("The Agent did not save a Skill.");
    expect(facade.saveAsSkillInFlightSessionIds()).toEqual([]);
  });
});

describe("sending", () => {
  it("answers nothing and calls nothing without a provider in the settings", async () => {
    const workspace = fakeWorkspace();
    workspace.seed(storedSession("s1"));
    // The message asks for provider "p", but the settings list none, so the send ends with
    // undefined instead of an error.
    const facade = facadeOf(workspace, () => ({ providers: [] }));
    expect(
      await facade.sendMessage({
        sessionId: "s1",
        text: "hello",
        projectId: PROJECT,
        agentConfiguration: { providerId: "p", reasoningEffort: "default" },
      }),
    ).toBeUndefined();
    // The send must stop before its first save, or the session would keep a prepared prompt that
    // is never sent.
    expect(workspace.saveSessionInOrder).not.toHaveBeenCalled();
    expect(workspace.runtime.sendPrompt).not.toHaveBeenCalled();
  });
});
