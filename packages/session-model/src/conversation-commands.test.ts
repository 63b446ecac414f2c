/*
 * Checks conversation commands from three sides: reading them from plain records, deriving them
 * from two versions of a session, and applying them to a stored session. The graphs built at
 * module level feed both the capture tables and the sessions made by `stored`, so changing one
 * shifts expected values far below it. Refusal has two forms: the reader and the single-command
 * applier return undefined, while the list applier hands back the very session object it was
 * given. Order inside a command list matters, because a later command may name a branch or prompt
 * that an earlier one created.
 */
import { describe, expect, it } from "vitest";
import { linearGraph, message } from "../test-support/conversation";
import { applyConversationCommand, applySessionConversationCommands } from "./conversation-command-apply";
import { captureConversationCommands, type CapturedSessionVersion } from "./conversation-command-capture";
import {
  sanitizeConversationCommand,
  sanitizeConversationCommandList,
  type ConversationCommand,
  type StructuralConversationCommand,
} from "./conversation-commands";
import {
  activateConversationBranch,
  ensureConversationRuntimeSegment,
  forkConversationAfterActivity,
  forkEditedConversationMessage,
  synchronizeActiveConversationActivities,
  synchronizeActiveConversationMessages,
} from "./conversation-graph-edits";
import type { ConversationGraph } from "./conversation-graph";
import type { Session } from "./session";
import { projectActiveSessionLists } from "./session-graph";
import { sanitizeToolActivity } from "./tool-activity";

/**
 * Has only fields that the reader keeps. Accepted rows compare the result with the whole input, so
 * adding a field that is dropped, such as `sortIndex`, would make both append-user rows fail.
 */
const userMessage = { id: "u9", role: "user", content: "Again.", createdAt: 90, updatedAt: 90 };
/**
 * Valid as it stands, so rows can spoil one field at a time. The reader checks only shape and
 * bounds; whether the frame exists matters only in the applying tests, where `root-frame-s`
 * belongs to the session and `root-frame-other` does not.
 */
const segment = { id: "seg-2", agentFrameId: "root-frame-s", frameworkId: "codex", startedAt: 50 };

describe("reading a conversation command", () => {
  const base = { id: "conversation-command-1", timestamp: 40 };
  // The last column says whether the record reads. Each refused row breaks one thing in an
  // otherwise valid command, so the row pins a single rule. For example, 257 characters is one
  // past the id limit of 256, and `preparationId` on select-branch is refused although the same
  // key is allowed on fork-message.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      "a fork after an activity",
      { ...base, kind: "fork-activity", branchId: "b2", parentBranchId: "b1", messageId: "u1", activityId: "t1" },
      true,
    ],
    [
      "a fork of a message with its preparation",
      {
        ...base,
        kind: "fork-message",
        branchId: "b2",
        parentBranchId: "b1",
        messageId: "u1",
        preparationId: "prompt-preparation-1",
      },
      true,
    ],
    ["a segment", { ...base, kind: "open-segment", segment }, true],
    [
      "a user message",
      { ...base, kind: "append-user", branchId: "b1", parentMessageId: "a1", message: userMessage },
      true,
    ],
    [
      "a first user message without parent",
      { ...base, kind: "append-user", branchId: "b1", message: userMessage },
      true,
    ],
    ["a selection", { ...base, kind: "select-branch", branchId: "b2", previousBranchId: "b1" }, true],
    ["a run start", { ...base, kind: "start-run", run: { promptMessageId: "u1", startedAt: 40 } }, true],
    [
      "a run resumption",
      { ...base, kind: "resume-run", run: { promptMessageId: "u1", startedAt: 40 }, preparationId: "p" },
      true,
    ],
    ["a preparation", { ...base, kind: "prepare-prompt", promptMessageId: "u1", mode: "rearm" }, true],
    ["a rollback", { ...base, kind: "rollback-prompt", preparationId: "p" }, true],
    ["an unknown kind", { ...base, kind: "delete-everything" }, false],
    [
      "a field of another kind",
      { ...base, kind: "select-branch", branchId: "b2", previousBranchId: "b1", preparationId: "p" },
      false,
    ],
    ["an id past its bound", { ...base, kind: "rollback-prompt", preparationId: "p".repeat(257) }, false],
    ["an empty id", { ...base, id: "", kind: "rollback-prompt", preparationId: "p" }, false],
    ["a negative timestamp", { ...base, timestamp: -1, kind: "rollback-prompt", preparationId: "p" }, false],
    ["a missing field", { ...base, kind: "fork-message", branchId: "b2", messageId: "u1" }, false],
    [
      "an agent message to append",
      { ...base, kind: "append-user", branchId: "b1", message: { ...userMessage, role: "agent" } },
      false,
    ],
    [
      "a message past the content bound",
      {
        ...base,
        kind: "append-user",
        branchId: "b1",
        message: { ...userMessage, content: "x".repeat(8 * 1024 * 1024 + 1) },
      },
      false,
    ],
    ["a segment with an unknown field", { ...base, kind: "open-segment", segment: { ...segment, owner: "x" } }, false],
    ["an unknown mode", { ...base, kind: "prepare-prompt", promptMessageId: "u1", mode: "later" }, false],
  ])("%s", (_name, value, ok) => {
    const read = sanitizeConversationCommand(value);
    // Equality with the whole input also shows that optional ids such as `parentMessageId` and
    // `preparationId` are carried over. A refusal arrives as undefined, not as an exception,
    // because the reader catches its own `Refused`.
    if (ok) expect(read).toEqual(value);
    else expect(read).toBeUndefined();
  });

  it("keeps a user message in its stored fields within the message bounds", () => {
    // The nested message is treated more leniently than a segment or a run. Those two are refused
    // for an unknown key, while the message goes to the message sanitizer with no key check, so a
    // stray `sortIndex` or a string in `images` does not cost the whole command.
    const read = sanitizeConversationCommand({
      ...base,
      kind: "append-user",
      branchId: "b1",
      message: { ...userMessage, sortIndex: 4, images: "none" },
    });
    expect(read).toMatchObject({ message: userMessage });
    expect((read as { message: object }).message).not.toHaveProperty("sortIndex");
  });

  it("refuses a list with a repeated id or an item that does not read", () => {
    const one = { ...base, kind: "rollback-prompt", preparationId: "p" };
    expect(sanitizeConversationCommandList([one, { ...one, id: "conversation-command-2" }])).toHaveLength(2);
    // Repetition is judged by id alone: the accepted list above holds two commands that differ in
    // nothing else. One bad item refuses the entire list, so a caller never gets a partial one.
    expect(sanitizeConversationCommandList([one, one])).toBeUndefined();
    expect(sanitizeConversationCommandList([one, { ...one, kind: "x" }])).toBeUndefined();
    expect(sanitizeConversationCommandList("x")).toBeUndefined();
  });
});

// ---- capture ----

const version = (
  graph: ConversationGraph | undefined,
  updatedAt: number,
  activeRun?: { promptMessageId: string; startedAt: number },
): CapturedSessionVersion => ({
  conversationGraph: graph,
  updatedAt,
  ...(activeRun === undefined ? {} : { activeRun }),
});
/**
 * Ties a completed activity `t1` to prompt `u1`, which gives `forkConversationAfterActivity` a
 * point to fork after. The non-null assertion relies on this literal passing
 * `sanitizeToolActivity`.
 */
const withQuestion = (graph: ConversationGraph) =>
  synchronizeActiveConversationActivities(
    graph,
    [
      sanitizeToolActivity({
        id: "t1",
        kind: "tool",
        title: "Ask",
        status: "completed",
        sortIndex: 1,
        eventIds: [],
        createdAt: 12,
        updatedAt: 12,
        promptMessageId: "u1",
      })!,
    ],
    [],
  );
/**
 * Its shown messages are u1, a1, u2 and a2. The same object also serves as the expected graph
 * after a rollback, so neither the edits below nor the applying tests may change it in place.
 */
const g2 = linearGraph(2);
const root = "message-branch-s";
/**
 * Editing u2 opens b2 and makes it the active branch. What b2 takes over from the root ends at a1,
 * which is why the first message sent on it has a1 as its parent.
 */
const forked = forkEditedConversationMessage(g2, "u2", "b2", 50);
/**
 * The list is the full content of the active branch, not just the additions: u1 and a1 are
 * inherited, u3 and u4 are new, and u2 and a2 are left out because b2 supersedes u2.
 */
const resent = synchronizeActiveConversationMessages(
  forked,
  [message("u1", "user", 10), message("a1", "agent", 11), message("u3", "user", 60), message("u4", "user", 61)],
  61,
);
const revised = forkConversationAfterActivity(withQuestion(g2), "u1", "t1", "b3", 50);
/**
 * Makes b3 look like both kinds of fork at once: it was opened after an activity and also names a
 * superseded message. Capture must then record one fork, the fork-activity, and no fork-message
 * beside it.
 */
const supersedingAfterActivity = {
  ...revised,
  branches: revised.branches.map((branch) => (branch.id === "b3" ? { ...branch, supersededMessageId: "u2" } : branch)),
};
const segmented = ensureConversationRuntimeSegment(g2, {
  id: "seg-2",
  frameworkId: "codex",
  startedAt: 55,
  forceNew: true,
});
/**
 * Still contains b2; only the active branch differs from `forked`. Comparing the two therefore
 * yields selections and no fork.
 */
const switchedBack = activateConversationBranch(forked, root);

type Row = [string, Partial<Parameters<typeof captureConversationCommands>[0]>, string[]];

describe("capturing the commands of an edit", () => {
  // A run is identified by prompt and start time together. The same pair in both versions gives no
  // command, while u3 started at 62 instead of 60 counts as a new run and gives start-run.
  const run = { promptMessageId: "u3", startedAt: 60 };
  // `authorityRootBranchId` is the branch taken as selected where the commands will be applied. If
  // the earlier version shows another branch and there is something to record, a selection of that
  // branch goes first. In the last row the earlier version shows b2, the authority has the root
  // and the later version shows the root, so the result is select b2, then select root. A
  // preparation id goes on forks of a message, appended messages and runs, but not on segments.
  it.each<Row>([
    ["nothing when one version lacks a graph", { before: version(undefined, 1), after: version(forked, 50) }, []],
    [
      "fork-activity beats fork-message",
      { before: version(withQuestion(g2), 1), after: version(supersedingAfterActivity, 50) },
      ["fork-activity b3", "select-branch b3"],
    ],
    [
      "two new user messages in graph order",
      { before: version(forked, 50), after: version(resent, 61) },
      ["append-user u3", "append-user u4"],
    ],
    [
      "a fork and its selection",
      { before: version(g2, 1), after: version(forked, 50) },
      ["fork-message b2", "select-branch b2"],
    ],
    ["a new segment", { before: version(g2, 1), after: version(segmented, 55) }, ["open-segment seg-2"]],
    ["the same run gives no run command", { before: version(resent, 61, run), after: version(resent, 62, run) }, []],
    [
      "the same prompt started anew",
      { before: version(resent, 61, run), after: version(resent, 62, { ...run, startedAt: 62 }) },
      ["start-run u3"],
    ],
    [
      "a resumed run",
      { before: version(resent, 61), after: version(resent, 62, run), runIntent: "resume-run" },
      ["resume-run u3"],
    ],
    [
      "a preparation suppresses the selection of its fork and rides on four kinds",
      {
        before: version(g2, 1),
        after: version(
          ensureConversationRuntimeSegment(resent, {
            id: "seg-9",
            frameworkId: "codex",
            startedAt: 62,
            forceNew: true,
          }),
          62,
          run,
        ),
        preparationId: "prep",
      },
      ["fork-message b2 prep", "open-segment seg-9", "append-user u3 prep", "append-user u4 prep", "start-run u3 prep"],
    ],
    [
      "the realigning selection comes first",
      { before: version(forked, 50), after: version(resent, 61), authorityRootBranchId: root },
      ["select-branch b2", "append-user u3", "append-user u4"],
    ],
    [
      "no realignment without another command",
      { before: version(forked, 50), after: version(forked, 51), authorityRootBranchId: root },
      [],
    ],
    [
      "no realignment when the preparation's pending fork selects the branch",
      {
        before: version(forked, 50),
        after: version(resent, 61),
        authorityRootBranchId: root,
        preparationId: "prep",
        // Reports that the preparation's pending fork already selects b2. The row about the
        // realigning selection coming first uses the same two versions and authority branch
        // without a preparation, and there the list starts with select-branch b2; here that
        // command would be redundant.
        preparationForkSelects: (id) => id === "b2",
      },
      ["append-user u3 prep", "append-user u4 prep"],
    ],
    [
      "a switch back to the stored branch",
      { before: version(forked, 50), after: version(switchedBack, 70), authorityRootBranchId: root },
      ["select-branch b2", "select-branch message-branch-s"],
    ],
  ])("%s", (_name, input, expected) => {
    let serial = 0;
    const commands = captureConversationCommands({
      before: undefined,
      after: undefined,
      // Gives c1, c2 and so on. A distinct id per call lets the check at the end notice a command
      // that reuses another's id, which the list reader would refuse.
      createId: () => `c${++serial}`,
      ...input,
    });
    const summary = commands.map((command) => {
      // The order of these tests matters. An append-user command also has a `branchId`, so it must
      // be caught before the general branch case; otherwise the two appended messages would both
      // be summed up as b2 and their order would go unchecked.
      const target =
        command.kind === "open-segment"
          ? command.segment.id
          : command.kind === "append-user"
            ? command.message.id
            : "run" in command
              ? command.run.promptMessageId
              : "branchId" in command
                ? command.branchId
                : "";
      const preparation =
        "preparationId" in command && command.preparationId !== undefined ? ` ${command.preparationId}` : "";
      return `${command.kind} ${target}${preparation}`;
    });
    expect(summary).toEqual(expected);
    expect(new Set(commands.map((command) => command.id)).size).toBe(commands.length);
  });

  it("records a user message in its flat stored form with its branch and parent", () => {
    const [append] = captureConversationCommands({
      before: version(forked, 50),
      after: version(resent, 61),
      // A constant id is enough here, since only the first of the two captured commands is
      // examined.
      createId: () => "c",
    });
    // The timestamp is 60, the time of message u3 itself, and not 61, the `updatedAt` of the later
    // version.
    expect(append).toMatchObject({
      kind: "append-user",
      branchId: "b2",
      parentMessageId: "a1",
      timestamp: 60,
      message: message("u3", "user", 60),
    });
    // The branch travels in the command's own `branchId`. Leaving the graph's field on the message
    // would store the same fact twice and break the flat form.
    expect((append as { message: object }).message).not.toHaveProperty("introducedOnBranchId");
  });
});

// ---- applying ----

function stored(graph: ConversationGraph, fields: Partial<Session> = {}): Session {
  // The flat lists are projected from the graph, so they agree with its active branch. `fields` is
  // spread last, which lets a test replace the status or add admissions and recovery data.
  return {
    id: "s",
    projectId: "p",
    title: "",
    createdAt: 1,
    updatedAt: 30,
    status: "idle",
    conversationGraph: graph,
    ...projectActiveSessionLists(graph),
    ...fields,
  };
}

describe("applying commands", () => {
  const base = { id: "c1", timestamp: 50 };
  const session = stored(g2);
  // Each command is well formed but does not fit this session, whose root branch ends at a2. Rows
  // keep the other references valid so that one cause is tested: the message reusing id u1 names
  // the correct parent a2, and the message u3 with a fresh id names a1, which is not the head.
  it.each<[string, StructuralConversationCommand]>([
    [
      "a fork from a branch that is not shown",
      { ...base, kind: "fork-message", branchId: "b2", parentBranchId: "message-branch-other", messageId: "u2" },
    ],
    [
      "a fork of another session's message",
      { ...base, kind: "fork-message", branchId: "b2", parentBranchId: root, messageId: "u-elsewhere" },
    ],
    [
      "a fork of an agent message",
      { ...base, kind: "fork-message", branchId: "b2", parentBranchId: root, messageId: "a2" },
    ],
    [
      "a fork onto an existing branch id",
      { ...base, kind: "fork-message", branchId: root, parentBranchId: root, messageId: "u2" },
    ],
    [
      "a fork after an activity the session lacks",
      {
        ...base,
        kind: "fork-activity",
        branchId: "b2",
        parentBranchId: root,
        messageId: "u1",
        activityId: "t-elsewhere",
      },
    ],
    [
      "a segment of another session's frame",
      { ...base, kind: "open-segment", segment: { ...segment, agentFrameId: "root-frame-other" } },
    ],
    ["a segment whose id exists", { ...base, kind: "open-segment", segment: { ...segment, id: "runtime-segment-s" } }],
    [
      "a message on another session's branch",
      {
        ...base,
        kind: "append-user",
        branchId: "message-branch-other",
        parentMessageId: "a2",
        message: message("u3", "user", 50),
      },
    ],
    [
      "a message after what is not the head",
      { ...base, kind: "append-user", branchId: root, parentMessageId: "a1", message: message("u3", "user", 50) },
    ],
    [
      "a message whose id exists",
      { ...base, kind: "append-user", branchId: root, parentMessageId: "a2", message: message("u1", "user", 50) },
    ],
    [
      "a selection of another session's branch",
      { ...base, kind: "select-branch", branchId: "message-branch-other", previousBranchId: root },
    ],
    [
      "a run of another session's prompt",
      { ...base, kind: "start-run", run: { promptMessageId: "u-elsewhere", startedAt: 50 } },
    ],
    ["a run of an agent message", { ...base, kind: "resume-run", run: { promptMessageId: "a1", startedAt: 50 } }],
  ])("%s has no effect", (_name, command) => {
    expect(applyConversationCommand(session, command)).toBeUndefined();
    // Identity, not equality, is required: an unchanged session must come back as the same object,
    // so a caller can tell by reference that nothing happened.
    expect(applySessionConversationCommands(session, [command])).toBe(session);
  });

  it("appends a user message on a branch that is not shown without changing what is shown", () => {
    // The root is shown while b2 waits in the background with a1 as its head. The append must move
    // b2's head to u3 and leave the projected lists on the root's four messages.
    const onFork = stored(activateConversationBranch(forked, root));
    const next = applyConversationCommand(onFork, {
      ...base,
      kind: "append-user",
      branchId: "b2",
      parentMessageId: "a1",
      message: message("u3", "user", 50),
    })!;
    expect(next.messages.map((item) => item.id)).toEqual(["u1", "a1", "u2", "a2"]);
    expect(next.conversationGraph!.branches.find((branch) => branch.id === "b2")!.headMessageId).toBe("u3");
    // Both links name u2, since b2 was opened to supersede u2 and u3 is the first message on it.
    // The command carries neither field; applying it derives them from the branch.
    expect(next.conversationGraph!.messages.find((item) => item.id === "u3")).toMatchObject({
      supersedesMessageId: "u2",
      revisionRootMessageId: "u2",
    });
  });
});

// ---- preparation and rollback ----

describe("preparing and rolling back a prompt", () => {
  const prompt = message("u3", "user", 60);
  // Starts in an error state so that a rollback has something distinctive to restore. The
  // admission e1 of the older prompt u2 is there from the start and must not block rolling back
  // u3.
  const before = stored(g2, {
    status: "error",
    error: "Quota exceeded.",
    runtimeSessionAdmissions: [
      {
        promptMessageId: "u2",
        executionId: "e1",
        agentFrameId: "root-frame-s",
        messageBranchId: root,
        runtimeSegmentId: "runtime-segment-s",
      },
    ],
  });
  // The first three commands point to the fourth through `preparationId`, which equals the id of
  // the prepare-prompt command. Later tests take that command by its index 3, so its position must
  // stay in step with them.
  const sent: ConversationCommand[] = [
    {
      id: "c1",
      kind: "fork-message",
      timestamp: 55,
      branchId: "b2",
      parentBranchId: root,
      messageId: "u2",
      preparationId: "prep",
    },
    {
      id: "c2",
      kind: "append-user",
      timestamp: 60,
      branchId: "b2",
      parentMessageId: "a1",
      message: prompt,
      preparationId: "prep",
    },
    {
      id: "c3",
      kind: "start-run",
      timestamp: 60,
      run: { promptMessageId: "u3", startedAt: 60 },
      preparationId: "prep",
    },
    { id: "prep", kind: "prepare-prompt", timestamp: 61, promptMessageId: "u3", mode: "new" },
  ];
  // Computed while the tests are collected and shared by several of them, so tests must derive
  // copies from it and not modify it.
  const prepared = applySessionConversationCommands(before, sent);

  it("writes the preparation with the state before it and the run it started", () => {
    // Although the prepare command comes last, `previousState` is the error from before the fork,
    // not the running state that start-run had already set. `preparedAt` is the prepare command's
    // own 61, while `runStartedAt` is the run's 60.
    expect(prepared.promptPreparation).toEqual({
      id: "prep",
      projectId: "p",
      sessionId: "s",
      promptMessageId: "u3",
      mode: "new",
      preparedAt: 61,
      runStartedAt: 60,
      expectedState: { status: "running" },
      previousState: { status: "error", error: "Quota exceeded." },
      noticeBaseline: {
        messageBranchId: root,
        promptMessageId: "u2",
        state: { status: "error", error: "Quota exceeded." },
      },
    });
    expect(prepared).toMatchObject({ status: "running", activeRun: { promptMessageId: "u3", startedAt: 60 } });
  });

  it("prepares a new prompt before its append, and the rollback takes out what the later commands added", () => {
    const prepareFirst = [sent[3]!, ...sent.slice(0, 3)];
    const early = applySessionConversationCommands(before, prepareFirst);
    // The preparation must match the one written in the other order, including `runStartedAt` 60,
    // even though start-run comes after it here. Only the notice baseline is left open:
    // `expect.anything()` accepts whatever is not null or undefined.
    expect(early.promptPreparation).toEqual({
      ...(prepared.promptPreparation as object),
      noticeBaseline: expect.anything(),
    });
    expect(early).toMatchObject({ status: "running", activeRun: { promptMessageId: "u3", startedAt: 60 } });
    const rolledBack = applySessionConversationCommands(before, [
      ...prepareFirst,
      { id: "r1", kind: "rollback-prompt", timestamp: 62, preparationId: "prep" },
    ]);
    expect(rolledBack.conversationGraph).toEqual(g2);
    expect(rolledBack).not.toHaveProperty("promptPreparation");
    // A resumed prompt must already be in the session.
    const missing = applySessionConversationCommands(before, [
      { id: "prep-r", kind: "prepare-prompt", timestamp: 70, promptMessageId: "u9", mode: "resume" },
    ]);
    expect(missing).not.toHaveProperty("promptPreparation");
  });

  it("writes no second preparation while one is open", () => {
    const again = applySessionConversationCommands(prepared, [
      { id: "prep-2", kind: "prepare-prompt", timestamp: 70, promptMessageId: "u3", mode: "rearm" },
    ]);
    // The preparation `prep` is still open, so a second one is ignored even with another id and
    // mode. Replacing it would lose the state that a rollback has to restore.
    expect(again).toBe(prepared);
  });

  it("takes out the prompt, its run, the fork and the preparation, and restores the state before", () => {
    // The rollback sits in the same list as the commands it undoes, so they are at hand. When it
    // arrives in a later call, as in the next test, they are supplied through `preparationTie`.
    const rolledBack = applySessionConversationCommands(before, [
      ...sent,
      { id: "r1", kind: "rollback-prompt", timestamp: 62, preparationId: "prep" },
    ]);
    expect(rolledBack.conversationGraph).toEqual(g2);
    expect(rolledBack.messages).toEqual(before.messages);
    expect(rolledBack).toMatchObject({ status: "error", error: "Quota exceeded." });
    // The key itself must be gone; a property set to undefined would fail this check.
    expect(rolledBack).not.toHaveProperty("activeRun");
    expect(rolledBack).not.toHaveProperty("promptPreparation");
  });

  it("keeps everything once the runtime admitted the prompt since it was prepared", () => {
    const admitted = {
      ...prepared,
      runtimeSessionAdmissions: [
        ...before.runtimeSessionAdmissions!,
        {
          promptMessageId: "u3",
          executionId: "e2",
          agentFrameId: "root-frame-s",
          messageBranchId: "b2",
          runtimeSegmentId: "runtime-segment-s",
        },
      ],
    };
    // Describes what held when the prompt was prepared: e1 was the only admission and u3 did not
    // exist yet. In `admitted` the session also has e2 for u3, which is not in this list, so the
    // prompt counts as admitted since and the rollback changes nothing.
    const tie = () => ({ commands: sent, admittedExecutionIds: ["e1"], promptExisted: false });
    expect(
      applySessionConversationCommands(
        admitted,
        [{ id: "r1", kind: "rollback-prompt", timestamp: 62, preparationId: "prep" }],
        { preparationTie: tie },
      ),
    ).toBe(admitted);
    // No admission has been added here; the rollback is ignored because `other` is not the id of
    // the open preparation.
    expect(
      applySessionConversationCommands(
        prepared,
        [{ id: "r1", kind: "rollback-prompt", timestamp: 62, preparationId: "other" }],
        { preparationTie: tie },
      ),
    ).toBe(prepared);
  });

  it("keeps a resumed prompt and takes out only its run", () => {
    const interrupted = stored(g2, {
      resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: "u2" },
    });
    const resumed = applySessionConversationCommands(interrupted, [
      {
        id: "c1",
        kind: "resume-run",
        timestamp: 70,
        run: { promptMessageId: "u2", startedAt: 70 },
        preparationId: "prep",
      },
      { id: "prep", kind: "prepare-prompt", timestamp: 70, promptMessageId: "u2", mode: "resume" },
      { id: "r1", kind: "rollback-prompt", timestamp: 71, preparationId: "prep" },
    ]);
    // Prompt u2 was in the session before the preparation, so undoing the resumption must not
    // remove it, unlike u3 in the tests of mode `new`. Only the run goes, and the recovery note
    // returns so that the prompt can be resumed again.
    expect(resumed.messages).toEqual(interrupted.messages);
    expect(resumed).toMatchObject({
      status: "idle",
      resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: "u2" },
    });
    expect(resumed).not.toHaveProperty("activeRun");
  });
});
