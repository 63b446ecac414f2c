/*
 * Checks how conversation edits become pending commands and how those commands leave the registry
 * again. Sessions "s" and "t" are captured with real graph changes, then acknowledged, attached to
 * a save or discarded, and the remaining ids are compared. A second group gives one registry to a
 * session store to show that the known root branch follows the stored copies the store takes. The
 * last group checks the record of where a branched session came from, with and without a graph.
 */
import { describe, expect, it } from "vitest";
import { forkEditedConversationMessage, type Session } from "@vexa/session-model";
import { createSessionStore } from "../store/session-store";
import { session } from "../test-support/session-fixtures";
import { createSessionBranchSource } from "./branch-source";
import { createConversationCommandRegistry } from "./conversation-commands";

/**
 * Each call forks a fresh fixture graph at message "u2" into the new branch "b2", which becomes
 * the root frame's active branch.
 */
const forkedGraph = () => forkEditedConversationMessage(session("s").conversationGraph!, "u2", "b2", 50);

/**
 * Both sessions draw ids from one counter, so the order of the captures matters: "s" comes first
 * and holds `conversation-command-1` and `conversation-command-2`. Session "t" gets a single
 * command, tied to the preparation "prep".
 */
function registryWithEdits() {
  let serial = 0;
  const registry = createConversationCommandRegistry({ createId: () => `conversation-command-${++serial}` });
  registry.capture(session("s"), { ...session("s"), conversationGraph: forkedGraph(), updatedAt: 50 });
  registry.capture(
    session("t"),
    { ...session("t"), activeRun: { promptMessageId: "u2", startedAt: 60 } },
    "start-run",
    "prep",
  );
  return registry;
}

describe("the pending commands", () => {
  // Each row starts from a new registry. "other" and "x" are ids it never issued, which shows that
  // unknown ids in a reply are ignored.
  it.each<[string, string[], string[]]>([
    ["an acknowledgement listing none keeps them", ["other"], ["conversation-command-1", "conversation-command-2"]],
    ["one listing some forgets those", ["conversation-command-1"], ["conversation-command-2"]],
    ["one listing all forgets the session's entry", ["conversation-command-1", "conversation-command-2", "x"], []],
  ])("%s", (_name, applied, remaining) => {
    const registry = registryWithEdits();
    registry.acknowledge({ id: "s", runtimeConversationCommandIds: applied });
    expect(registry.pending("s").map((command) => command.id)).toEqual(remaining);
    // The reply names only "s", so the command of "t" must survive in every row.
    expect(registry.pending("t")).toHaveLength(1);
  });

  it("every save of a session carries all its pending commands before its own, once each", () => {
    const registry = registryWithEdits();
    const prepare = {
      id: "prep",
      kind: "prepare-prompt" as const,
      timestamp: 70,
      promptMessageId: "u2",
      mode: "new" as const,
    };
    // The save's own list repeats the first pending command. The pending ones go in front and the
    // repeat is filtered out by id, so [1, 2] and [prep, 1] become [1, 2, prep].
    const options = registry.withPending("s", {
      runtimeWriterToken: "w",
      conversationCommands: [prepare, registry.pending("s")[0]!],
    });
    expect(options?.conversationCommands?.map((command) => command.id)).toEqual([
      "conversation-command-1",
      "conversation-command-2",
      "prep",
    ]);
    expect(options).toMatchObject({ runtimeWriterToken: "w" });
    // With nothing pending the given options come back as they are, here undefined.
    expect(registry.withPending("none")).toBeUndefined();
  });

  it("discarding a preparation drops only its commands", () => {
    const registry = registryWithEdits();
    // An unknown preparation id matches no command, so the one captured under "prep" stays until
    // its own id is discarded.
    registry.discardPrepared("t", "other");
    expect(registry.pending("t")).toHaveLength(1);
    registry.discardPrepared("t", "prep");
    expect(registry.pending("t")).toEqual([]);
  });
});

describe("the authority root branch", () => {
  it("is unknown until the store takes a stored copy, then follows hydration, durable replies and upserts", () => {
    const registry = createConversationCommandRegistry();
    // The store receives this same registry, so its updates can be observed through
    // `authorityRootBranch` without calling `recordAuthority` here.
    const store = createSessionStore({ conversationCommands: registry });
    expect(registry.authorityRootBranch("s")).toBeUndefined();
    store.getState().hydrateSessions([session("s") as Session]);
    expect(registry.authorityRootBranch("s")).toBe("message-branch-s");
    const forked = { ...session("s"), conversationGraph: forkedGraph(), revision: 2 } as Session;
    store.getState().applyDurableSessionProjection({
      source: store.getState().sessions[0]!,
      session: forked,
      mode: "replace-persisted-if-current",
    });
    expect(registry.authorityRootBranch("s")).toBe("b2");
    // This copy carries the unforked fixture graph, so the known branch goes back from "b2" to the
    // original one.
    store.getState().upsertPersistedSession({ ...session("s"), revision: 3 } as Session);
    expect(registry.authorityRootBranch("s")).toBe("message-branch-s");
  });

  it("puts the realigning selection first in the next edit's commands", () => {
    const registry = createConversationCommandRegistry();
    registry.recordAuthority(session("s"));
    const onFork = { ...session("s"), conversationGraph: forkedGraph(), updatedAt: 50 };
    // Both versions are already on "b2" while the recorded authority is still "message-branch-s".
    // The edit itself only starts a run, yet a "select-branch" must precede it so that the run
    // starts on the right branch.
    registry.capture(onFork, { ...onFork, activeRun: { promptMessageId: "u1", startedAt: 60 } });
    expect(registry.pending("s").map((command) => command.kind)).toEqual(["select-branch", "start-run"]);
  });
});

describe("the branch source", () => {
  // In the second row the given head "a1" wins over the branch's own head "a2". In the third there
  // is no graph, so the record has neither a frame nor a branch.
  it.each<[string, Parameters<typeof createSessionBranchSource>, unknown]>([
    [
      "takes the active frame, branch and its head",
      [session("s")],
      { sessionId: "s", agentFrameId: "root-frame-s", messageBranchId: "message-branch-s", headMessageId: "a2" },
    ],
    [
      "takes the given head message",
      [session("s"), "a1"],
      { sessionId: "s", agentFrameId: "root-frame-s", messageBranchId: "message-branch-s", headMessageId: "a1" },
    ],
    [
      "of a session without a graph is its id and the given head",
      [{ id: "s" }, "a1"],
      { sessionId: "s", headMessageId: "a1" },
    ],
  ])("%s", (_name, args, expected) => {
    expect(createSessionBranchSource(...args)).toEqual(expected);
  });
});
