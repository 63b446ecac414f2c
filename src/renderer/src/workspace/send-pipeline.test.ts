/*
 * Drives the send pipeline and the helpers around it in memory, over a fake workspace whose store,
 * backend and runtime are under the test's control. A send puts the prompt into the session, saves
 * it with its commands, hands the runtime a positional call and then either settles as admitted or
 * rolls the prompt back. Tests fix the order of these steps by holding a save or a runtime call on
 * a deferred promise, then compare the page's store with the backend's stored copy. Stops and turn
 * ends go through the same store, so they can be placed between two steps.
 */
import { createLinearConversationGraph, type ConversationGraph, type Session } from "@vexa/session-model";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/test-support/deferred";
import type { StoreSession } from "../sessions/session-types";
import type { RuntimeEvent } from "../../../shared/agent-runtime/events";
import { pendingPromptSeed } from "./pending-prompt";
import { createWorkspaceRuntimeSessionLifecycleOwner, type LifecycleRuntime } from "./runtime-session-lifecycle";
import { sessionAgentTargetMatches } from "./send-agent-target";
import {
  createWorkspaceSendPipeline,
  EDITED_MESSAGE_NOT_SHOWN_MESSAGE,
  type WorkspaceSendLifecycle,
} from "./send-pipeline";
import { PROMPT_SHOW_WAIT_MS } from "./prompt-preparation";
import { buildPromptContext } from "./prompt-dispatch";
import type { PromptContext } from "../../../shared/agent-runtime/index";
import { fakeWorkspace, message, storedSession, type FakeWorkspace } from "./test-support/fake-workspace";

/**
 * The provider and model match the ids in the sessions and selections below, so a case differs
 * from the matching pair just where it overrides a field.
 */
const configuration = { providerId: "p", model: "m", reasoningEffort: "default" as const };

describe("sessionAgentTargetMatches", () => {
  const session = {
    agentFrameworkId: "opencode",
    agentBackendId: "opencode:p",
    agentModel: "m",
    agentConfiguration: configuration,
  };
  const selected = {
    agentFrameworkId: "opencode",
    agentBackendId: "opencode:p",
    agentModel: "m",
    agentConfiguration: configuration,
  };
  // The backend is compared only if the selection names one: an undefined backend matches
  // "opencode:other", while "opencode:p" does not. A configuration has no such leniency, and its
  // absence on either side means no match.
  it.each([
    ["the same runtime", selected, session, true],
    [
      "a selection without a backend ignores the backends",
      { ...selected, agentBackendId: undefined },
      { ...session, agentBackendId: "opencode:other" },
      true,
    ],
    ["another backend", selected, { ...session, agentBackendId: "opencode:other" }, false],
    ["another framework", { ...selected, agentFrameworkId: "codex" }, session, false],
    ["another model", selected, { ...session, agentModel: "n" }, false],
    [
      "another effort",
      { ...selected, agentConfiguration: { ...configuration, reasoningEffort: "high" as const } },
      session,
      false,
    ],
    ["a selection without a configuration", { ...selected, agentConfiguration: undefined }, session, false],
    ["a session without a configuration", selected, { ...session, agentConfiguration: undefined }, false],
    ["no session", selected, undefined, false],
  ])("%s", (_case, selection, target, expected) => {
    expect(sessionAgentTargetMatches(selection, target)).toBe(expected);
  });
});

describe("pendingPromptSeed", () => {
  // Builds a pending conversation u1, a1, u2 in which u2 is the prompt of the active run and a1
  // its parent. It also carries a running status and an old error, so that a seed has something to
  // clear. `extra` is spread last and can override any of these.
  function pendingWithPrompt(
    extra: Partial<StoreSession> = {},
    graphEdit?: (graph: ConversationGraph) => ConversationGraph,
  ): StoreSession {
    const messages = [message("u1", "user"), message("a1", "agent"), message("u2", "user")];
    const graph = createLinearConversationGraph({
      sessionId: "pending-1",
      messages,
      frameworkId: "opencode",
      createdAt: 1,
      updatedAt: 2,
    });
    return {
      ...storedSession("pending-1", messages),
      conversationGraph: graphEdit === undefined ? graph : graphEdit(graph),
      isPending: true,
      status: "running",
      activeRun: { promptMessageId: "u2", startedAt: 3 },
      error: "old",
      ...extra,
    } as StoreSession;
  }

  it("is the session without its prompt, idle, under the created id", () => {
    const seed = pendingPromptSeed(pendingWithPrompt(), "u2", "created-1");
    expect(seed.id).toBe("created-1");
    expect(seed.status).toBe("idle");
    expect(seed.activeRun).toBeUndefined();
    expect(seed.error).toBeUndefined();
    // The prompt has to leave both the flat list and the graph. If it stayed in one of them, the
    // session's two views would disagree about whether u2 exists.
    expect(seed.messages.map((entry) => entry.id)).toEqual(["u1", "a1"]);
    expect(seed.conversationGraph!.messages.map((entry) => entry.id)).toEqual(["u1", "a1"]);
    // The root frame's id is made from the session id, so renaming the session to the created id
    // has to reach into the graph as well.
    expect(seed.conversationGraph!.rootFrameId).toContain("created-1");
  });

  it("moves every branch headed by the prompt to the prompt's parent", () => {
    // The added branch copies the first one and also has u2 as its head. Both must fall back to
    // a1, because a branch left on u2 would point at a message that the seed no longer holds.
    const seed = pendingPromptSeed(
      pendingWithPrompt({}, (graph) => ({
        ...graph,
        branches: [...graph.branches, { ...graph.branches[0]!, id: "second", headMessageId: "u2" }],
      })),
      "u2",
    );
    expect(seed.conversationGraph!.branches.map((branch) => branch.headMessageId)).toEqual(["a1", "a1"]);
  });

  it("leaves the branches of a prompt without a parent without a head", () => {
    // The prompt is the first message here, so there is no parent to fall back to. The branch
    // itself remains, with an undefined head, and the message list becomes empty.
    const only = [message("u1", "user")];
    const session = {
      ...storedSession("pending-2", only),
      isPending: true,
      activeRun: { promptMessageId: "u1", startedAt: 3 },
    } as StoreSession;
    const seed = pendingPromptSeed(session, "u1");
    expect(seed.messages).toEqual([]);
    expect(seed.conversationGraph!.branches.every((branch) => branch.headMessageId === undefined)).toBe(true);
  });

  // While the authority is pending, the user's choice travels with the seed. No choice is read as
  // "allow", so the third row expects "allow" from a session without a policy.
  it.each([
    ["deny", "deny"],
    ["allow", "allow"],
    [undefined, "allow"],
  ] as const)("carries the chosen delegation policy %s while its authority is pending", (policy, expected) => {
    const seed = pendingPromptSeed(
      pendingWithPrompt({
        delegationPolicyAuthorityPending: true,
        ...(policy === undefined ? {} : { delegationPolicy: policy }),
      }),
      "u2",
    );
    expect(seed.delegationPolicy).toBe(expected);
  });
});

function pipelineOf(workspace: FakeWorkspace, lifecycle: Partial<WorkspaceSendLifecycle> = {}) {
  // The stubbed lifecycle reports the session as not made ready and does nothing else. The stub is
  // returned beside the pipeline so that a test can check which lifecycle calls the pipeline made,
  // and a test can replace single functions through the argument.
  const stub: WorkspaceSendLifecycle = {
    ensureSessionReady: vi.fn(async () => false),
    resetSessionContext: vi.fn(async () => undefined),
    forgetPromptAdmission: vi.fn(),
    recordPromptAdmission: vi.fn(),
    ...lifecycle,
  };
  return { pipeline: createWorkspaceSendPipeline(workspace.dependencies, stub), lifecycle: stub };
}

type FakeActions = ReturnType<FakeWorkspace["store"]["getState"]>;

/**
 * Needed by the overflow test further down, which passes it to the event processing of the
 * lifecycle owner. The image and target lookups answer undefined, so recovery there runs without
 * extra knowledge of the model.
 */
const recoveryOptions = {
  getSupportsImageInput: () => undefined,
  getHistoryReplayDescriptor: () => ({ target: "opencode" as const }),
  getAgentTarget: () => undefined,
  supportsImageRelay: false,
};

/**
 * `extra` comes last so that a case can override a default, including with undefined: passing
 * `sessionId: undefined` turns the send into the first prompt of a new conversation.
 */
const input = (extra: Record<string, unknown> = {}) => ({
  sessionId: "s1",
  text: "hello",
  projectId: "p1",
  agentFrameworkId: "opencode",
  agentConfiguration: configuration,
  ...extra,
});

describe("dispatch and the rejection road", () => {
  it("resolves at the projected admission; a later failure of the call then reports and restores nothing", async () => {
    const workspace = fakeWorkspace();
    workspace.seed(storedSession("s1", [message("u0", "user"), message("a0", "agent")]));
    // The runtime call stays open until the test settles it. With `awaitPromptAdmission` the send
    // can then resolve only through the admission seen in the store, which is the road under test.
    const call = deferred<null>();
    vi.mocked(workspace.runtime.sendPrompt).mockImplementation(() => call.promise);
    const rejected = vi.fn();
    const { pipeline, lifecycle } = pipelineOf(workspace);
    const sent = pipeline.sendWorkspaceMessage(workspace.runtime, input({ onPreparationRejected: rejected }), {
      awaitPromptAdmission: true,
    });
    await vi.waitFor(() => expect(workspace.runtime.sendPrompt).toHaveBeenCalled());
    // The pipeline generates the message id, and the context at argument index 9 is where the test
    // can read it while the send is still open.
    const messageId = (workspace.runtime.sendPrompt as ReturnType<typeof vi.fn>).mock.calls[0]![9]
      .promptMessageId as string;
    workspace.admit("s1", messageId);
    expect(await sent).toEqual({ sessionId: "s1", messageId });
    // The late failure still leads to a rollback command, which the wait below looks for. The flag
    // makes the fake backend treat the prompt as admitted when that command arrives, so the prompt
    // stands and there is nothing to report.
    workspace.backend.admitOnRollback = true;
    call.reject(new Error("late failure"));
    await vi.waitFor(() =>
      expect(
        workspace.backend.commands.some((commands) => commands.some((command) => command.kind === "rollback-prompt")),
      ).toBe(true),
    );
    // Gives the handlers behind the rollback's answer a turn to run. Without it the negative
    // checks below could pass merely because a report had not been made yet.
    await Promise.resolve();
    expect(rejected).not.toHaveBeenCalled();
    expect(workspace.operationError("s1")).toBeUndefined();
    expect(lifecycle.forgetPromptAdmission).not.toHaveBeenCalled();
  });

  // A runtime call can fail through a rejected promise or by throwing before it returns one. Both
  // have to reach the same rollback, so the pipeline cannot rely on having a promise to attach a
  // handler to.
  it.each([
    ["a failed call", (error: Error) => Promise.reject(error)],
    [
      "a call that throws at once",
      (error: Error) => {
        throw error;
      },
    ],
  ])("rolls the prompt back after %s and gives the draft its finalized attachments", async (_case, fail) => {
    const workspace = fakeWorkspace();
    workspace.seed(storedSession("s1"));
    // The text imitates an error that crossed the process boundary with its channel and class
    // names in front. The user should see just "refused", in the callback and in the session's
    // operation error alike.
    vi.mocked(workspace.runtime.sendPrompt).mockImplementation(() =>
      fail(new Error("Error invoking remote method 'acp:send-prompt': ApplicationCommandError: refused")),
    );
    const rejected = vi.fn();
    const { pipeline, lifecycle } = pipelineOf(workspace);
    // A staged upload has a path and no version id, and it still names the pending upload session.
    // The send finalizes it, so the draft gets back "v-up1" for "up1" and a retry starts from the
    // finalized file.
    const staged = {
      id: "up1",
      sessionId: "pending-upload-session",
      name: "rates.csv",
      originalName: "rates.csv",
      size: 3,
      path: "/staged/up1",
    };
    expect(
      await pipeline.sendWorkspaceMessage(
        workspace.runtime,
        input({ attachments: [staged], onPreparationRejected: rejected }),
        { awaitPromptAdmission: true },
      ),
    ).toBeUndefined();
    await vi.waitFor(() => expect(rejected).toHaveBeenCalled());
    const [text, sessionId, attachments] = rejected.mock.calls[0]!;
    expect([text, sessionId]).toEqual(["refused", "s1"]);
    expect(
      (attachments as { id: string; versionId?: string }[]).map((attachment) => [attachment.id, attachment.versionId]),
    ).toEqual([["up1", "v-up1"]]);
    expect(workspace.operationError("s1")).toBe("refused");
    // The rollback empties the session again and drops the admission record for it, so nothing of
    // the refused prompt is left to affect the next send.
    expect(workspace.find("s1")!.messages).toEqual([]);
    expect(lifecycle.forgetPromptAdmission).toHaveBeenCalledWith("s1");
  });

  it("takes no rollback and reports nothing for a dispatch that is no longer current", async () => {
    const workspace = fakeWorkspace();
    workspace.seed(storedSession("s1"));
    const call = deferred<null>();
    vi.mocked(workspace.runtime.sendPrompt).mockImplementation(() => call.promise);
    const rejected = vi.fn();
    const { pipeline } = pipelineOf(workspace);
    const sent = pipeline.sendWorkspaceMessage(workspace.runtime, input({ onPreparationRejected: rejected }), {
      awaitPromptAdmission: true,
    });
    await vi.waitFor(() => expect(workspace.runtime.sendPrompt).toHaveBeenCalled());
    // Ending the run before the call fails makes the dispatch outdated. Its failure then says
    // nothing about the session's present state, so it must neither roll back nor write an error
    // over it.
    workspace.store.getState().finishRun("s1");
    call.reject(new Error("refused"));
    expect(await sent).toBeUndefined();
    expect(rejected).not.toHaveBeenCalled();
    expect(workspace.operationError("s1")).toBeUndefined();
    expect(workspace.backend.commands.flat().some((command) => command.kind === "rollback-prompt")).toBe(false);
  });

  it("sends the positional arguments in order and leaves trailing absent ones off", async () => {
    const workspace = fakeWorkspace();
    workspace.seed(storedSession("s1"));
    const { pipeline } = pipelineOf(workspace);
    await pipeline.sendWorkspaceMessage(
      workspace.runtime,
      input({ forcedSkillIds: ["lit-review"], turnIntent: "plan-first" }),
    );
    const args = (workspace.runtime.sendPrompt as ReturnType<typeof vi.fn>).mock.calls[0]!;
    // Thirteen arguments occupy indexes 0 to 12, and the last one with a value is at index 12. The
    // later parameters are absent and are cut off, not sent as nulls.
    expect(args).toHaveLength(13);
    expect(args.slice(0, 4)).toEqual(["s1", "hello", [], ["lit-review"]]);
    expect(args.slice(10)).toEqual([false, "plan-first", true]);
    expect(args[9]).toMatchObject({
      projectId: "p1",
      agentTarget: { frameworkId: "opencode", providerId: "p", model: "m" },
    });
    await pipeline.sendWorkspaceMessage(
      workspace.runtime,
      input({ sessionId: "s1", parts: [{ type: "text", text: "hello" }] }),
    );
    const withParts = (workspace.runtime.sendPrompt as ReturnType<typeof vi.fn>).mock.calls[1]!;
    // The message parts sit at index 15, so the two absent arguments before them have to be sent
    // as null to keep the position: 13 arguments, two nulls and the parts make 16.
    expect(withParts.slice(13)).toEqual([null, null, [{ type: "text", text: "hello" }]]);
  });

  it("keeps the attribution of an application's message on the prompt it appends and saves", async () => {
    const workspace = fakeWorkspace();
    workspace.seed(storedSession("s1", [message("u0", "user"), message("a0", "agent")]));
    const { pipeline } = pipelineOf(workspace);
    const attribution = {
      kind: "application",
      feature: "compute",
      purpose: "job-completion-analysis",
      deliveryKey: "compute_done:s1:j1",
      jobIds: ["j1"],
    } as const;
    // The caller supplies the message id here and the prompt has to keep it. The job ids are
    // copied into a new array because the constant is readonly.
    const sent = await pipeline.sendWorkspaceMessage(
      workspace.runtime,
      input({ messageId: "analysis-1", attribution: { ...attribution, jobIds: [...attribution.jobIds] } }),
    );
    expect(sent).toEqual({ sessionId: "s1", messageId: "analysis-1" });
    expect(workspace.find("s1")!.messages.find((item) => item.id === "analysis-1")?.attribution).toEqual(attribution);
    // The stored copy is polled apart from the page's store, since the attribution has to survive
    // the save and not just the append.
    await vi.waitFor(() =>
      expect(
        workspace.backend.stored.get("s1")?.messages.find((item) => item.id === "analysis-1")?.attribution,
      ).toEqual(attribution),
    );
  });
});

/** Records, in order, the prompts the runtime is sent and the runs it is asked to cancel. */
function sendsAndCancels(workspace: FakeWorkspace): string[] {
  // Both mocks push to the same array, which is what makes the order between the two kinds of call
  // visible. Calling this helper replaces an earlier `sendPrompt` mock, so it has to run before
  // the prompt is released.
  const order: string[] = [];
  vi.mocked(workspace.runtime.sendPrompt).mockImplementation(async () => {
    order.push("send");
    return null;
  });
  vi.mocked(workspace.runtime.cancel).mockImplementation(async () => {
    order.push("cancel");
    return { sessionIds: [], cwd: "/work" } as never;
  });
  return order;
}

describe("the preparation's save of a prompt into a stored session", () => {
  it("stores the prompt with its preparation before the runtime is handed it", async () => {
    const workspace = fakeWorkspace();
    workspace.seed(storedSession("s1", [message("u0", "user"), message("a0", "agent")]));
    let storedAtSend: Session | undefined;
    // The stored copy is captured inside the runtime call. Reading it after the send could not
    // tell a save made before the handover from one made after it.
    vi.mocked(workspace.runtime.sendPrompt).mockImplementation(async () => {
      storedAtSend = workspace.backend.stored.get("s1");
      return null;
    });
    const { pipeline } = pipelineOf(workspace);
    const sent = await pipeline.sendWorkspaceMessage(workspace.runtime, input({ text: "rates of step two" }));
    const [preparationSave] = workspace.backend.commands;
    const prepare = preparationSave!.find((command) => command.kind === "prepare-prompt")!;
    // The order of the commands is part of the contract: the segment is opened before the prompt
    // goes into it, and the run starts on a prompt that is already appended.
    expect(preparationSave!.map((command) => command.kind)).toEqual([
      "open-segment",
      "append-user",
      "start-run",
      "prepare-prompt",
    ]);
    // Two commands refer to the preparation by its id. Both must name the `prepare-prompt` command
    // of this same save, or the backend could not connect the prompt and its run with that
    // preparation.
    expect(preparationSave!.flatMap((command) => ("preparationId" in command ? [command.preparationId] : []))).toEqual([
      prepare.id,
      prepare.id,
    ]);
    expect(storedAtSend?.messages.map((item) => [item.id, item.content])).toEqual([
      ["u0", "user u0"],
      ["a0", "agent a0"],
      [sent!.messageId, "rates of step two"],
    ]);
    expect(storedAtSend).toMatchObject({
      status: "running",
      activeRun: { promptMessageId: sent!.messageId },
      promptPreparation: { id: prepare.id, promptMessageId: sent!.messageId },
    });
  });

  it("hands the runtime the prompt before the store takes the answer, with the context the landed session gives", async () => {
    const workspace = fakeWorkspace();
    workspace.seed(storedSession("s1", [message("u0", "user"), message("a0", "agent")]));
    const sends = () => vi.mocked(workspace.runtime.sendPrompt).mock.calls.length;
    // Collects, for each moment the preparation first appears on the session in the store, how
    // many prompts the runtime had been sent by then. The expected `[1]` stands for one such
    // moment, after the handover.
    const landedAfterSends: number[] = [];
    workspace.store.subscribe((state, previous) => {
      const marked = (sessions: readonly StoreSession[]) =>
        sessions.find((entry) => entry.id === "s1")?.promptPreparation !== undefined;
      // Comparing with the previous state counts the change from unmarked to marked. Later updates
      // of a session that is already marked add nothing.
      if (marked(state.sessions) && !marked(previous.sessions)) landedAfterSends.push(sends());
    });
    const { pipeline } = pipelineOf(workspace);
    const sent = await pipeline.sendWorkspaceMessage(workspace.runtime, input({ text: "rates of step two" }));
    expect(landedAfterSends).toEqual([1]);
    const landed = workspace.find("s1")!;
    expect(landed.messages.map((item) => item.id)).toEqual(["u0", "a0", sent!.messageId]);
    const context = vi.mocked(workspace.runtime.sendPrompt).mock.calls[0]![9] as PromptContext;
    // The context is built before the store holds the saved session, so it is compared with one
    // rebuilt from the landed session. The preparation id is taken from the context itself because
    // it is generated; the other fields have to agree independently.
    expect(context).toEqual(
      buildPromptContext(landed, sent!.messageId, context.preparationId, landed.messages.at(-1)!.agentTarget),
    );
    // The runtime and the store must give the run the same start time, although the runtime was
    // told before the store took the saved session.
    expect(context.runStartedAt).toBe(landed.activeRun!.startedAt);
  });

  it("stops the run of a prompt whose Stop came while its preparation was being saved", async () => {
    const workspace = fakeWorkspace();
    workspace.seed(storedSession("s1", [message("u0", "user"), message("a0", "agent")]));
    const held = deferred<void>();
    // The original implementation is fetched before it is replaced. Looking it up inside the
    // wrapper would return the wrapper, which would then call itself.
    const save = workspace.saveSessionInOrder.getMockImplementation()!;
    workspace.saveSessionInOrder.mockImplementation(async (...args) => {
      await held.promise;
      return save(...args);
    });
    const order = sendsAndCancels(workspace);
    const { pipeline } = pipelineOf(workspace);
    const sent = pipeline.sendWorkspaceMessage(workspace.runtime, input());
    // The held save is not answered, yet the run appears in the store once the prompt is shown
    // ahead of the answer. From that moment there is a run for the user to stop.
    await vi.waitFor(() => expect(workspace.find("s1")!.activeRun).toBeDefined());
    const owner = createWorkspaceRuntimeSessionLifecycleOwner(workspace.dependencies);
    const stopped = owner.cancel(workspace.runtime, "s1");
    // Leaves the cancel some time to overtake the send. The order must still be empty, because a
    // cancel that reached the runtime first would find no run and the prompt would start
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    held.resolve();
    await sent;
    await stopped;
    expect(order).toEqual(["send", "cancel"]);
  });

  // The last two columns give the messages that stay in front of the prompt and whether the prompt
  // is visible before the save is answered. A quick answer brings prompt and preparation in
  // together. An answer 20 ms beyond the show wait finds the prompt already displayed.
  it.each([
    ["a plain send whose save answers at once", {}, 0, ["u0", "a0"], false],
    ["a plain send whose save answers after the wait", {}, PROMPT_SHOW_WAIT_MS + 20, ["u0", "a0"], true],
    // The cut is in the store before the save: the prompt goes beside it at once.
    ["an edited resend whose save answers at once", { truncateFromMessageId: "u0" }, 0, [], true],
  ] as const)(
    "after %s, the prompt is in the store with the preparation's answer or before it only as expected",
    async (_case, extra, answerAfterMs, kept, shownBeforeAnswer) => {
      const workspace = fakeWorkspace();
      workspace.seed(storedSession("s1", [message("u0", "user"), message("a0", "agent")]));
      const ids = () => workspace.find("s1")!.messages.map((item) => item.id);
      const seen: { saved: string[]; atSave: string[]; beforeAnswer: string[] }[] = [];
      const save = workspace.saveSessionInOrder.getMockImplementation()!;
      workspace.saveSessionInOrder.mockImplementation(async (session, options) => {
        // Read synchronously as the save begins, while `beforeAnswer` is read after the delay. The
        // pair shows whether the prompt entered the store during the wait. For the edited resend,
        // `atSave` is already empty because the cut came first.
        const atSave = ids();
        await new Promise((resolve) => setTimeout(resolve, answerAfterMs));
        seen.push({ saved: session.messages.map((item) => item.id), atSave, beforeAnswer: ids() });
        return save(session, options);
      });
      const { pipeline } = pipelineOf(workspace);
      const result = await pipeline.sendWorkspaceMessage(workspace.runtime, input(extra));
      const prompt = result!.messageId;
      // The first entry is the preparation's save. Later saves may add entries of their own, so
      // the array is not compared as a whole.
      expect(seen[0]).toEqual({
        saved: [...kept, prompt],
        atSave: [...kept],
        beforeAnswer: shownBeforeAnswer ? [...kept, prompt] : [...kept],
      });
      expect(ids()).toEqual([...kept, prompt]);
      expect(workspace.runtime.sendPrompt).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ["a plain send", {}, "failSaves"],
    ["an edited resend", { truncateFromMessageId: "u0" }, "failSaves"],
    ["a plain send", {}, "refuseSaves"],
    ["an edited resend", { truncateFromMessageId: "u0" }, "refuseSaves"],
  ] as const)(
    "after %s whose preparation save failed (%#), leaves the session as it was with nothing pending",
    async (_case, extra, failure) => {
      // The last column names the field of the fake backend that makes saves fail, so both kinds
      // of failure are tried with a plain send and with an edited resend.
      const workspace = fakeWorkspace();
      const seeded = workspace.seed(storedSession("s1", [message("u0", "user"), message("a0", "agent")]));
      workspace.backend[failure] = new Error("disk full");
      const { pipeline } = pipelineOf(workspace);
      // A preparation that could not be saved rejects the send itself. This differs from a refusal
      // by the runtime, which resolves and reports through the callback.
      await expect(pipeline.sendWorkspaceMessage(workspace.runtime, input(extra))).rejects.toThrow("disk full");
      expect(workspace.runtime.sendPrompt).not.toHaveBeenCalled();
      // Identity is checked, not equality: the store must hold the very session object it was
      // seeded with. For the edited resend this means that the cut made before the save is undone
      // completely.
      expect(workspace.find("s1")).toBe(seeded);
      // A command left pending would be sent along with the next save and bring back part of the
      // prompt that failed.
      expect(workspace.commands.pending("s1")).toEqual([]);
    },
  );
});

describe("the first prompt of a new conversation", () => {
  /** A new conversation's first send whose second save, the bound session's, waits for `held`. */
  function sendNew() {
    const workspace = fakeWorkspace();
    vi.mocked(workspace.runtime.createSession).mockResolvedValue({
      sessionId: "created-1",
      frameworkId: "opencode",
      backendId: "opencode:p",
      providerSessionId: "ps",
      providerContinuityToken: "t",
    } as never);
    let storedAtSend: Session | undefined;
    vi.mocked(workspace.runtime.sendPrompt).mockImplementation(async () => {
      storedAtSend = workspace.backend.stored.get("created-1");
      return null;
    });
    const held = deferred<void>();
    const save = workspace.saveSessionInOrder.getMockImplementation()!;
    workspace.saveSessionInOrder.mockImplementation(async (...args) => {
      // The mock records a call before running its implementation, so the second save reads a
      // length of 2 and waits. The first save and those after the second go straight through.
      if (workspace.saveSessionInOrder.mock.calls.length === 2) await held.promise;
      return save(...args);
    });
    const { pipeline } = pipelineOf(workspace);
    const sent = pipeline.sendWorkspaceMessage(workspace.runtime, input({ sessionId: undefined, text: "first" }));
    // The captured session is returned through a function because the variable is still undefined
    // here; it is assigned when the runtime is called, after `held` has been resolved.
    return { workspace, sent, held, storedAtSend: () => storedAtSend };
  }

  it("stores the prompt and its run on the bound session before the runtime is handed it", async () => {
    const { workspace, sent, held, storedAtSend } = sendNew();
    await vi.waitFor(() => expect(workspace.saveSessionInOrder).toHaveBeenCalledTimes(2));
    // The second save has begun and is unanswered. A call to the runtime at this point would mean
    // that the prompt was handed over before its session was stored.
    expect(workspace.runtime.sendPrompt).not.toHaveBeenCalled();
    held.resolve();
    const result = await sent;
    expect(result?.sessionId).toBe("created-1");
    expect(storedAtSend()?.messages.map((item) => [item.id, item.content])).toEqual([[result!.messageId, "first"]]);
    expect(storedAtSend()).toMatchObject({ status: "running", activeRun: { promptMessageId: result!.messageId } });
  });

  it("stops the run of a prompt whose Stop came while the bound session was being saved", async () => {
    const { workspace, sent, held } = sendNew();
    // Takes the place of the recorder that `sendNew` installed. That is possible here because the
    // held save keeps the runtime call from happening before this line.
    const order = sendsAndCancels(workspace);
    await vi.waitFor(() => expect(workspace.saveSessionInOrder).toHaveBeenCalledTimes(2));
    // The Stop already uses the created id, since the page has bound the conversation by the time
    // its second save is on the way. It has to wait for the handover just as a Stop in a stored
    // session does.
    const stopped = createWorkspaceRuntimeSessionLifecycleOwner(workspace.dependencies).cancel(
      workspace.runtime,
      "created-1",
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    held.resolve();
    await sent;
    await stopped;
    expect(order).toEqual(["send", "cancel"]);
  });
});

/**
 * A prompt sent into "s1" whose appended-prompt save waits until `answerSave`; every save then
 * answered and projected. With `commit`, the backend stores the turn's end right after that save.
 */
async function sendWithHeldSave(commit?: (stored: Session) => Session) {
  const workspace = fakeWorkspace();
  workspace.seed(storedSession("s1", [message("u0", "user"), message("a0", "agent")]));
  const held = deferred<void>();
  const save = workspace.saveSessionInOrder.getMockImplementation()!;
  // Saves after the dispatch wait until the turn has reported.
  workspace.saveSessionInOrder.mockImplementation(async (...args) => {
    // Before the dispatch no prompt has been recorded, so the preparation's save passes through
    // and the send can proceed. Saves after it stop at `held`.
    if (workspace.calls.sendPrompt.length === 0) return save(...args);
    await held.promise;
    const durable = await save(...args);
    // The newer copy replaces the stored one, while the older `durable` is still what the page
    // receives. This reproduces an answer that was overtaken by the end of the turn.
    if (commit !== undefined) workspace.backend.stored.set("s1", commit(durable));
    return durable;
  });
  const { pipeline } = pipelineOf(workspace);
  await pipeline.sendWorkspaceMessage(workspace.runtime, input());
  const promptMessageId = (workspace.calls.sendPrompt[0]![9] as { promptMessageId: string }).promptMessageId;
  const answerSave = async () => {
    held.resolve();
    // Waits for the saves started so far, including any that fail, and then one turn more so that
    // the page can project the answers before the session is read.
    await Promise.allSettled(workspace.saveSessionInOrder.mock.results.map((result) => result.value));
    await Promise.resolve();
    return workspace.find("s1")!;
  };
  return { workspace, actions: workspace.store.getState(), promptMessageId, answerSave };
}

describe("the save of the appended prompt", () => {
  it("keeps the turn's live answer and tool call that arrived while the save was on its way", async () => {
    const { actions, promptMessageId, answerSave } = await sendWithHeldSave();
    actions.appendAgentMessageChunk({
      sessionId: "s1",
      streamId: "stream-1",
      eventId: "e1",
      timestamp: Date.now(),
      content: "Working",
      promptMessageId,
    });
    actions.upsertToolActivity({
      sessionId: "s1",
      toolCallId: "tool-1",
      eventId: "e2",
      timestamp: Date.now(),
      promptMessageId,
      title: "Compacting context",
      status: "in_progress",
    });
    const session = await answerSave();
    // The answer's copy of the session was taken before the live chunk came. The fourth message,
    // linked to the prompt, shows that the answer is merged into the session and does not replace
    // it.
    expect(session.messages.map((entry) => [entry.role, entry.responseToMessageId])).toEqual([
      ["user", undefined],
      ["agent", undefined],
      ["user", undefined],
      ["agent", promptMessageId],
    ]);
    expect(session.activities?.map((entry) => [entry.id, entry.status, entry.promptMessageId])).toEqual([
      ["tool-1", "in_progress", promptMessageId],
    ]);
  });

  // The turn's end can reach the page before the answer to the save that stored its prompt:
  // that answer is older than the end and must not start the run again.
  const ends = [
    {
      end: "finished",
      status: "idle",
      answer: "complete",
      apply: (actions: FakeActions, prompt: string) => actions.finishRun("s1", { promptMessageId: prompt }),
    },
    {
      end: "cancelled",
      status: "idle",
      answer: "error",
      apply: (actions: FakeActions, prompt: string) =>
        actions.interruptRun("s1", "cancelled", "The agent run was cancelled.", { promptMessageId: prompt }),
    },
    {
      end: "failed",
      status: "error",
      answer: "error",
      apply: (actions: FakeActions, prompt: string) =>
        actions.failRun("s1", "The agent failed.", { promptMessageId: prompt }),
    },
  ] as const;
  const committed =
    (status: string) =>
    (stored: Session): Session => {
      // Raises the revision by one, from an absent revision to 1 or from 4 to 5, so the committed
      // copy counts as newer than the save's answer. The title exists nowhere else and reveals
      // later which copy the page took.
      const next = { ...stored, revision: (stored.revision ?? 0) + 1, status, title: "Committed" } as Session;
      // The key is removed and not set to a value, as an ended turn has no active run at all.
      delete next.activeRun;
      return next;
    };
  it.each(ends)(
    "leaves a turn $end before the save's answer arrived ended, as the stored copy holds it",
    async ({ status, apply }) => {
      const { workspace, actions, promptMessageId, answerSave } = await sendWithHeldSave(committed(status));
      // The turn produces an answer and ends in the page while the save is still held. The end is
      // therefore applied to a session that has not yet seen the save's answer.
      actions.appendAgentMessageChunk({
        sessionId: "s1",
        streamId: "stream-1",
        eventId: "e1",
        timestamp: Date.now(),
        content: "Done",
        promptMessageId,
      });
      apply(actions, promptMessageId);
      await answerSave();
      // The save's answer alone carries the older revision. The page has caught up when its
      // revision equals the stored one, and until then the title could still be the old one.
      await vi.waitFor(() => expect(workspace.find("s1")!.revision).toBe(workspace.backend.stored.get("s1")!.revision));
      const session = workspace.find("s1")!;
      expect({ status: session.status, activeRun: session.activeRun, title: session.title }).toEqual({
        status,
        activeRun: undefined,
        title: "Committed",
      });
    },
  );
  it("lets the recovery of a turn that overflowed before the save's answer arrived continue that turn", async () => {
    const { workspace, actions, promptMessageId, answerSave } = await sendWithHeldSave(committed("error"));
    const continueInterruptedTurn = vi.fn(async (_request: unknown) => null);
    // The runtime lists "s1" among its sessions and gets a mocked continuation, so the recovery
    // can go on with the turn without a real agent behind it.
    const runtime = {
      ...workspace.runtime,
      state: { sessionIds: ["s1"], cwd: "/work" },
      continueInterruptedTurn,
    } as LifecycleRuntime;
    const owner = createWorkspaceRuntimeSessionLifecycleOwner(workspace.dependencies);
    // The page learns of the failure first, then of the event that marks it as recoverable. Both
    // come before the save's answer, which still describes the prompt as running and must not
    // disturb the recovery.
    actions.failRun("s1", "context length exceeded", { promptMessageId });
    owner.processRuntimeEvents(
      runtime,
      [
        {
          id: "e1",
          kind: "error",
          sessionId: "s1",
          timestamp: 1,
          text: "context length exceeded",
          recoverable: "context-overflow",
        } as RuntimeEvent,
      ],
      recoveryOptions,
    );
    await answerSave();
    await vi.waitFor(() => expect(workspace.find("s1")!.compacting).not.toBe(true));
    // One call for the same prompt id shows that the turn was continued and not sent anew or
    // continued twice when the late answer arrived.
    expect(continueInterruptedTurn).toHaveBeenCalledTimes(1);
    expect(continueInterruptedTurn.mock.calls[0]![0]).toMatchObject({ sessionId: "s1", promptMessageId });
    expect(workspace.failures).toEqual([]);
  });
});

describe("single flight and the edited resend", () => {
  it("answers nothing at once for a second send of a session in flight", async () => {
    const workspace = fakeWorkspace();
    workspace.seed(storedSession("s1"));
    const { pipeline } = pipelineOf(workspace);
    // The first send is left unawaited so that it is in flight when the second begins. The second
    // resolves to undefined without waiting for it, and the runtime gets one prompt.
    const first = pipeline.sendWorkspaceMessage(workspace.runtime, input());
    expect(await pipeline.sendWorkspaceMessage(workspace.runtime, input({ text: "again" }))).toBeUndefined();
    expect((await first)?.sessionId).toBe("s1");
    expect(workspace.runtime.sendPrompt).toHaveBeenCalledTimes(1);
  });

  // The columns are the edit, extra fields of the stored message u0, whether a prompt is sent, and
  // optionally the sessions with a prompt in flight. The annotations belong to the stored message
  // and not to the edit: they alone make an empty text worth sending.
  it.each([
    ["empty text without annotations", { text: "  " }, {}, false],
    [
      "empty text with the edited message's annotations",
      { text: "" },
      {
        annotations: [
          {
            id: "a",
            kind: "text",
            target: "agent",
            quote: "q",
            source: { kind: "agent-message", sessionId: "s1", messageId: "a0" },
          },
        ],
      },
      true,
    ],
    ["a missing edited message", { text: "edit", messageId: "nope" }, {}, false],
    ["a prompt in flight", { text: "edit" }, {}, false, ["s1"]],
  ])("%s", async (_case, edit, messageExtra, sends, inFlight: string[] = []) => {
    const workspace = fakeWorkspace({ state: { sessionIds: [], cwd: "/work", promptInFlightSessionIds: inFlight } });
    workspace.seed(storedSession("s1", [message("u0", "user", messageExtra as never), message("a0", "agent")]));
    const { pipeline, lifecycle } = pipelineOf(workspace);
    // `edit` is spread after the default message id, so the row with "nope" asks for a message
    // that the session does not hold.
    const answered = await pipeline.resendEditedWorkspaceMessage(
      workspace.runtime,
      { sessionId: "s1", messageId: "u0", ...edit },
      { agentFrameworkId: "opencode", agentConfiguration: configuration },
    );
    expect(answered).toBe(sends);
    expect(vi.mocked(workspace.runtime.sendPrompt).mock.calls.length).toBe(sends ? 1 : 0);
    if (sends) {
      expect(lifecycle.resetSessionContext).toHaveBeenCalledWith(workspace.runtime, "s1");
      // The edited message and the answer after it were cut, so the new prompt is the one message
      // left. The agent's context is reset too, because it still contained the turn that was
      // removed.
      expect(workspace.find("s1")!.messages.map((entry) => entry.role)).toEqual(["user"]);
    }
  });

  it("sends nothing when the edited message left the shown branch while the resend was being prepared", async () => {
    const workspace = fakeWorkspace();
    workspace.seed(
      storedSession("s1", [
        message("u0", "user"),
        message("a0", "agent"),
        message("u1", "user"),
        message("a1", "agent"),
      ]),
    );
    const shownBranch = () => workspace.find("s1")!.conversationGraph!.frames[0]!.activeBranchId!;
    // Editing u1 does not destroy the old turn but opens another branch. Remembering both ids lets
    // the test switch between the original and the revision.
    const original = shownBranch();
    const { pipeline, lifecycle } = pipelineOf(workspace);
    const options = { agentFrameworkId: "opencode", agentConfiguration: configuration };
    expect(
      await pipeline.resendEditedWorkspaceMessage(
        workspace.runtime,
        { sessionId: "s1", messageId: "u1", text: "first edit" },
        options,
      ),
    ).toBe(true);
    const revised = shownBranch();
    // The user shows the first revision again while the agent context is being replaced.
    vi.mocked(lifecycle.resetSessionContext).mockImplementation(async () =>
      workspace.store.getState().activateMessageBranch("s1", revised),
    );
    // The first resend left a run active. It is ended before the second edit so that this one is
    // stopped by the changed branch and not by a session that is still busy.
    workspace.store.getState().finishRun("s1", { promptMessageId: workspace.find("s1")!.activeRun!.promptMessageId });
    // Back on the original branch, u1 is shown again and the second edit may begin. The mocked
    // reset then switches to the revision halfway, where u1 is no longer part of the conversation.
    workspace.store.getState().activateMessageBranch("s1", original);
    await expect(
      pipeline.resendEditedWorkspaceMessage(
        workspace.runtime,
        { sessionId: "s1", messageId: "u1", text: "second edit" },
        options,
      ),
    ).rejects.toThrow(EDITED_MESSAGE_NOT_SHOWN_MESSAGE);
    // The revision the user chose stays as it was. Going on with the edit would have cut a branch
    // that the edited message does not belong to.
    expect(workspace.find("s1")!.messages.map((entry) => entry.content)).toEqual(["user u0", "agent a0", "first edit"]);
    expect(workspace.runtime.sendPrompt).toHaveBeenCalledTimes(1);
  });

  it("reports an upload of the edited message that has neither a version nor a path", async () => {
    const workspace = fakeWorkspace();
    workspace.seed(
      storedSession("s1", [
        message("u0", "user", {
          uploads: [{ id: "up", sessionId: "s1", name: "a.csv", originalName: "a.csv", size: 1 }] as never,
        }),
      ]),
    );
    const { pipeline } = pipelineOf(workspace);
    expect(
      await pipeline.resendEditedWorkspaceMessage(workspace.runtime, {
        sessionId: "s1",
        messageId: "u0",
        text: "edit",
      }),
    ).toBe(false);
    expect(workspace.operationError("s1")).toBe("Upload attachment has no immutable Version identity or legacy path.");
  });
});

describe("reconcileBranchedAttachments", () => {
  // The missing version id is what marks these uploads as still to be finalized. The index in the
  // id lets a test name the one that failed.
  const staged = (index: number) => ({
    id: `up${index}`,
    sessionId: "s1",
    name: `f${index}.csv`,
    originalName: `f${index}.csv`,
    size: 1,
  });

  function branchRig(count: number) {
    const workspace = fakeWorkspace();
    const uploads = Array.from({ length: count }, (_, index) => staged(index));
    const copied = message("u1", "user", { uploads: uploads as never });
    // Source and branch are seeded with the same message, as they stand right after a copy. The
    // finalized versions then have to be written to both.
    for (const id of ["s1", "child"]) workspace.seed(storedSession(id, [copied]));
    return { workspace, copied };
  }

  it("finalizes twice the attachment limit plus one in three calls, one after the other, and rewrites both sessions", async () => {
    const { workspace, copied } = branchRig(21);
    const open = new Set<number>();
    let overlapped = false;
    workspace.finalizeSession.mockImplementation(async (request) => {
      const call = workspace.finalizeSession.mock.calls.length;
      // An entry still in the set when a call begins belongs to a call that has not returned. The
      // 5 ms pause keeps each call open long enough for such an overlap to show.
      if (open.size > 0) overlapped = true;
      open.add(call);
      await new Promise((resolve) => setTimeout(resolve, 5));
      open.delete(call);
      return request.attachments.map((attachment) => ({
        ...attachment,
        sessionId: request.sessionId,
        versionId: `v-${attachment.id}`,
      }));
    });
    const { pipeline } = pipelineOf(workspace);
    await pipeline.reconcileBranchedAttachments("s1", "child", [copied], "p1");
    // The 21 uploads are split into 10, 10 and 1, and the calls name the source session, which
    // owns the staged files, not the branch.
    expect(
      workspace.finalizeSession.mock.calls.map(([request]) => [request.sessionId, request.attachments.length]),
    ).toEqual([
      ["s1", 10],
      ["s1", 10],
      ["s1", 1],
    ]);
    expect(overlapped).toBe(false);
    for (const id of ["s1", "child"])
      expect(workspace.find(id)!.messages[0]!.uploads!.every((upload) => upload.versionId === `v-${upload.id}`)).toBe(
        true,
      );
    // The finalized uploads are passed on once for the whole reconciliation and not after each of
    // the three batches.
    expect(workspace.dependencies.reconcileFinalizedUploads).toHaveBeenCalledTimes(1);
  });

  it("fails naming a staged upload the finalization did not return", async () => {
    const { workspace, copied } = branchRig(2);
    // Two uploads are requested and just up0 comes back. The result is matched against the
    // request, so the gap is reported with the missing id up1 and the branch is not left holding
    // an upload without a version unnoticed.
    workspace.finalizeSession.mockImplementation(async (request) =>
      request.attachments
        .slice(0, 1)
        .map((attachment) => ({ ...attachment, sessionId: request.sessionId, versionId: "v" })),
    );
    const { pipeline } = pipelineOf(workspace);
    await expect(pipeline.reconcileBranchedAttachments("s1", "child", [copied], "p1")).rejects.toThrow(
      "Upload finalization did not return the staged attachment: up1",
    );
  });
});
