import { SESSION_SIZE_LIMIT_ERROR_CODE } from "@vexa/session-model/test-support/model-names";
import { describe, expect, it, vi } from "vitest";
import type { RuntimeSnapshot } from "../../../../shared/agent-runtime/index";
import { createConversationCommandRegistry } from "../../sessions/conversation/conversation-commands";
import type { StoreSession } from "../../sessions/session-types";
import { createSessionStore } from "../../sessions/store/session-store";
import { activity, question, session as storeSession } from "../../sessions/test-support/session-fixtures";
import {
  ELICITATION_REVISION_BUSY_MESSAGE,
  RESUME_WORKSPACE_MISSING_MESSAGE,
  respondToWorkspaceElicitation,
  type ElicitationDependencies,
  type ElicitationResponse,
  type ElicitationRuntime,
} from "./elicitation-responses";
import { respondToElicitationWith } from "./use-workspace-elicitation";

const DURABLE = { kind: "agent-user-choice" as const, requestId: "r1" };
const liveResponse: ElicitationResponse = {
  requestId: "r1",
  action: "accept",
  answers: [{ fieldId: "answer", value: "water" }],
};
const durableResponse: ElicitationResponse = {
  ...liveResponse,
  request: {
    requestId: "r1",
    sessionId: "s",
    toolCallId: "t1",
    message: "Which solvent?",
    fields: [],
    durable: DURABLE,
  },
};
const { durable: _durable, ...formRequest } = { ...durableResponse.request!, requestId: "call_1" };
const formResponse: ElicitationResponse = {
  requestId: "call_1",
  action: "accept",
  answers: [{ fieldId: "answer", value: "water" }],
  request: formRequest,
};

function rig(session: Partial<StoreSession> = {}, state: ElicitationRuntime["state"] = {}) {
  const store = createSessionStore({
    conversationCommands: createConversationCommandRegistry({ createId: () => "command-1" }),
  });
  store.setState({ sessions: [storeSession("s", { cwd: "/work", status: "waiting-for-user", ...session })] });
  const runtime = {
    state: { ...state, sessionIds: [...(state.sessionIds ?? [])] },
    resumeSession: vi.fn(async () => null as never),
    respondToElicitation: vi.fn(
      async (_response: ElicitationResponse) =>
        ({ revision: 2, pendingElicitations: [] }) as unknown as RuntimeSnapshot,
    ),
  } satisfies ElicitationRuntime;
  const dependencies: ElicitationDependencies = {
    store,
    saveSessionInOrder: vi.fn(async (saved) => saved),
    translate: (text) => text,
    applySnapshot: vi.fn(() => true),
  };
  const find = () => store.getState().sessions.find((entry) => entry.id === "s")!;
  return { store, runtime, dependencies, find };
}

describe("answering a question", () => {
  it("sends a live question's answer unchanged, without a resume or a replay", async () => {
    const { runtime, dependencies } = rig();
    await respondToWorkspaceElicitation(dependencies, runtime, liveResponse);
    expect(runtime.resumeSession).not.toHaveBeenCalled();
    expect(runtime.respondToElicitation).toHaveBeenCalledWith(liveResponse);
  });

  it("answers a durable question of a live session without resuming it", async () => {
    const { runtime, dependencies, find } = rig({}, { sessionIds: ["s"] });
    await respondToWorkspaceElicitation(dependencies, runtime, durableResponse);
    expect(runtime.resumeSession).not.toHaveBeenCalled();
    expect(runtime.respondToElicitation.mock.calls[0]?.[0].historyReplay).toBeUndefined();
    expect(find().interactionState?.elicitation).not.toBe(true);
  });

  it("resumes a restored question's session with its binding, then sends the replay again after a failed answer", async () => {
    const { runtime, dependencies, find } = rig({
      permissionProfile: "workspace-write" as never,
      memoryEnabled: false,
      providerSessionId: "prov-1",
    });
    runtime.resumeSession.mockImplementation(async () => {
      runtime.state.sessionIds.push("s");
      return { frameworkId: "claude-code", backendId: "b", providerSessionId: "prov-2", contextReset: true } as never;
    });
    runtime.respondToElicitation.mockRejectedValueOnce(new Error("Agent connection closed."));
    await expect(respondToWorkspaceElicitation(dependencies, runtime, durableResponse)).rejects.toThrow(
      "Agent connection closed.",
    );
    expect(runtime.resumeSession).toHaveBeenCalledWith(
      "s",
      "/work",
      "p",
      "workspace-write",
      undefined,
      undefined,
      undefined,
      "prov-1",
      undefined,
      false,
      undefined,
      false,
    );
    expect(find()).toMatchObject({ providerSessionId: "prov-2", elicitationHistoryReplayRequestId: "r1" });
    expect(runtime.respondToElicitation.mock.calls[0]?.[0].historyReplay?.historyPreamble).toEqual(expect.any(String));

    await respondToWorkspaceElicitation(dependencies, runtime, durableResponse);
    expect(runtime.resumeSession).toHaveBeenCalledTimes(1);
    expect(runtime.respondToElicitation.mock.calls[1]?.[0].historyReplay?.historyPreamble).toEqual(
      runtime.respondToElicitation.mock.calls[0]?.[0].historyReplay?.historyPreamble,
    );
    expect(find().elicitationHistoryReplayRequestId).toBeUndefined();
  });

  it.each([
    {
      name: "clears the wait when no durable question of the session remains",
      pending: [{ requestId: "r2", sessionId: "other", durable: DURABLE }],
      waiting: false,
    },
    {
      name: "keeps the wait while another durable question of the session is pending",
      pending: [{ requestId: "r2", sessionId: "s", durable: { ...DURABLE, requestId: "r2" } }],
      waiting: true,
    },
    {
      name: "keeps the wait after a form's answer while a form of the session is pending",
      pending: [{ requestId: "r2", sessionId: "s" }],
      waiting: true,
      response: formResponse,
    },
  ])("$name", async ({ pending, waiting, response }) => {
    const { runtime, dependencies, find } = rig({ interactionState: { elicitation: true } as never }, {});
    runtime.respondToElicitation.mockResolvedValue({
      revision: 3,
      pendingElicitations: pending,
    } as unknown as RuntimeSnapshot);
    await respondToWorkspaceElicitation(dependencies, runtime, response ?? durableResponse);
    expect(find().interactionState?.elicitation === true).toBe(waiting);
  });

  it.each([
    {
      name: "a session without a workspace folder",
      session: { cwd: undefined },
      present: true,
      message: RESUME_WORKSPACE_MISSING_MESSAGE,
    },
    { name: "a session the store no longer holds", session: {}, present: false, message: "Session not found: s" },
  ])("fails for $name", async ({ session, present, message }) => {
    const { runtime, dependencies, store } = rig(session);
    if (!present) store.setState({ sessions: [] });
    await expect(respondToWorkspaceElicitation(dependencies, runtime, durableResponse)).rejects.toThrow(message);
    expect(runtime.respondToElicitation).not.toHaveBeenCalled();
  });

  it("reports a delegated question's size-limit failure with the delegate's conversation", async () => {
    const { runtime, dependencies } = rig();
    const limit = Object.assign(new Error("The session is too large to save."), {
      code: SESSION_SIZE_LIMIT_ERROR_CODE,
    });
    runtime.respondToElicitation.mockRejectedValue(limit);
    const onLimit = vi.fn();
    const resolve = vi.fn(() => undefined);
    await expect(
      respondToElicitationWith(dependencies, runtime, resolve, onLimit, {
        ...liveResponse,
        delegatedQuestion: { sessionId: "s" },
      }),
    ).rejects.toBe(limit);
    expect(resolve).toHaveBeenCalledWith("s");
    expect(onLimit).toHaveBeenCalledWith("s");
  });
});

describe("changing an answer", () => {
  const answered = () => ({
    status: "idle" as const,
    activities: [activity("q", 15, { promptMessageId: "u1", elicitation: { ...question("r1"), state: "answered" } })],
  });
  const revision: ElicitationResponse = { ...durableResponse, replacePreviousAnswer: true };

  it("refuses while a prompt of the session is in flight and changes nothing", async () => {
    const { runtime, dependencies, find } = rig(answered(), { promptInFlightSessionIds: ["s"] });
    const before = find();
    await expect(respondToWorkspaceElicitation(dependencies, runtime, revision)).rejects.toThrow(
      ELICITATION_REVISION_BUSY_MESSAGE,
    );
    expect(find()).toBe(before);
    expect(runtime.respondToElicitation).not.toHaveBeenCalled();
  });

  it("forks after the question, saves, and answers with the replacement", async () => {
    const { runtime, dependencies, find } = rig(answered());
    await respondToWorkspaceElicitation(dependencies, runtime, revision);
    expect(find().messages.map((entry) => entry.id)).toEqual(["u1", "a1"]);
    expect(find().conversationGraph?.branches.some((branch) => branch.forkActivityId === "q")).toBe(true);
    expect(dependencies.saveSessionInOrder).toHaveBeenCalledTimes(1);
    expect(runtime.respondToElicitation).toHaveBeenCalledWith(
      expect.objectContaining({ requestId: "r1", replacePreviousAnswer: true }),
    );
  });

  it("puts the session back as captured, with a reset context, when the new answer is not delivered", async () => {
    const { runtime, dependencies, find } = rig(answered());
    const before = find();
    runtime.respondToElicitation.mockRejectedValue(new Error("The question is no longer open."));
    await expect(respondToWorkspaceElicitation(dependencies, runtime, revision)).rejects.toThrow(
      "The question is no longer open.",
    );
    const after = find();
    expect({
      messages: after.messages,
      activities: after.activities,
      graph: after.conversationGraph,
      status: after.status,
      updatedAt: after.updatedAt,
    }).toEqual({
      messages: before.messages,
      activities: before.activities,
      graph: before.conversationGraph,
      status: before.status,
      updatedAt: before.updatedAt,
    });
    expect(after.branchContextResetRequired).toBe(true);
  });
});
