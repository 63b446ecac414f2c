/*
 * Checks with fast-check that captured conversation commands, replayed on an older copy of a
 * session, rebuild the edited one. A seeded session starts out as both the page's and the stored
 * version. Random operations move the page forward and queue their commands, until a save replays
 * the queue on the stored version, compares the two and makes the page's version the stored one.
 * Operations that don't fit the current state do nothing, so random sequences need no filtering.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { message } from "../test-support/conversation";
import { applySessionConversationCommands } from "./conversation-command-apply";
import { captureConversationCommands } from "./conversation-command-capture";
import type { ConversationCommand } from "./conversation-commands";
import {
  activateConversationBranch,
  ensureConversationRuntimeSegment,
  forkConversationAfterActivity,
  forkEditedConversationMessage,
  synchronizeActiveConversationActivities,
  synchronizeActiveConversationMessages,
} from "./conversation-graph-edits";
import { createLinearConversationGraph, visibleActivityIds, type ConversationGraph } from "./conversation-graph";
import type { ActiveRun, Session } from "./session";
import { projectActiveSessionLists } from "./session-graph";
import { sanitizeToolActivity } from "./tool-activity";

// Random edits of a conversation made the way the page's graph owner makes them, each
// captured as commands; at every save the commands applied to the stored copy must give the
// page's graph.

type Op = {
  kind: "remove" | "truncate" | "revise" | "activate" | "segment" | "continue" | "send" | "reply" | "save";
  /**
   * Reduced modulo the length of the list it chooses from, so no value is out of range; in
   * continue and reply its parity picks a variant instead.
   */
  pick: number;
  prepared: boolean;
};

/**
 * Listed twice, reply is drawn twice as often: it is the one operation that ends a run, and
 * truncate, revise, activate, continue and send do nothing while one is active.
 */
const opArbitrary: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom(
    "remove",
    "truncate",
    "revise",
    "activate",
    "segment",
    "continue",
    "send",
    "reply",
    "reply",
    "save",
  ),
  pick: fc.nat(50),
  prepared: fc.boolean(),
});

/**
 * Turn 2 gives u2 at 20, a2 at 21 and the completed question q2 at 25. The questions give revise
 * something to fork after from the first operation on.
 */
function startSession(turns: number): Session {
  const messages = [];
  for (let i = 1; i <= turns; i += 1) {
    messages.push(message(`u${i}`, "user", i * 10));
    messages.push(message(`a${i}`, "agent", i * 10 + 1, { responseToMessageId: `u${i}`, status: "complete" }));
  }
  const linear = createLinearConversationGraph({ sessionId: "s", messages, createdAt: 1, updatedAt: turns * 10 + 2 });
  const questions = Array.from({ length: turns }, (_, i) =>
    sanitizeToolActivity({
      id: `q${i + 1}`,
      kind: "tool",
      title: "Ask",
      status: "completed",
      sortIndex: 1,
      eventIds: [],
      createdAt: i * 10 + 15,
      updatedAt: i * 10 + 15,
      promptMessageId: `u${i + 1}`,
    })!,
  );
  const graph = synchronizeActiveConversationActivities(linear, questions, []);
  return withGraph(
    { id: "s", projectId: "p", title: "", createdAt: 1, updatedAt: turns * 10 + 2, status: "idle", messages: [] },
    graph,
  );
}

function withGraph(session: Session, graph: ConversationGraph): Session {
  return { ...session, conversationGraph: graph, ...projectActiveSessionLists(graph) };
}

function pick<T>(items: readonly T[], n: number): T | undefined {
  return items.length === 0 ? undefined : items[n % items.length];
}

function rootBranch(graph: ConversationGraph): string {
  return graph.frames.find((frame) => frame.id === graph.rootFrameId)!.activeBranchId;
}

/** The parts of the graph and session the commands must reproduce. */
function shape(session: Session) {
  const graph = session.conversationGraph!;
  const byId = <T extends { id: string }>(items: readonly T[]) => [...items].sort((a, b) => (a.id < b.id ? -1 : 1));
  // Agent messages and activities are left out because no command carries their content. Sorting
  // by id keeps array order out of the comparison.
  return {
    rootFrameId: graph.rootFrameId,
    activeFrameId: graph.activeFrameId,
    frames: byId(graph.frames).map((frame) => ({ id: frame.id, activeBranchId: frame.activeBranchId })),
    branches: byId(graph.branches).map(({ updatedAt: _updated, createdAt: _created, ...branch }) => branch),
    userMessages: byId(graph.messages.filter((item) => item.role === "user")),
    segments: byId(graph.runtimeSegments),
    activeRun: session.activeRun,
  };
}

/**
 * Between operations, replaying pending on stored must give page, as far as shape looks. Edits
 * replace page and add to pending; a save or a reply brings stored level with page and leaves
 * pending empty.
 */
interface World {
  page: Session;
  stored: Session;
  pending: ConversationCommand[];
  time: number;
  serial: number;
}

/**
 * Captures one edit against the page as it was just before, not against the stored copy, so the
 * queue holds consecutive steps. The page moves on last because the capture still reads it as the
 * starting version.
 */
function record(
  world: World,
  after: Session,
  runIntent: "start-run" | "resume-run",
  preparationId: string | undefined,
): void {
  // The stored copy's root branch goes in as the authority. If it is A while earlier pending edits
  // have put the page on B, the new commands open with a select-branch to B, even though the queue
  // already leads there.
  const commands = captureConversationCommands({
    before: world.page,
    after,
    runIntent,
    preparationId,
    authorityRootBranchId: rootBranch(world.stored.conversationGraph!),
    preparationForkSelects: (branchId) =>
      world.pending.some(
        (command) =>
          command.kind === "fork-message" && command.preparationId === preparationId && command.branchId === branchId,
      ),
    createId: () => `conversation-command-${++world.serial}`,
  });
  world.pending.push(...commands);
  world.page = after;
}

function edit(world: World, op: Op): void {
  const page = world.page;
  const graph = page.conversationGraph!;
  const time = (world.time += 5);
  const fresh = (kind: string) => `${kind}-${++world.serial}`;
  const preparationId = op.prepared ? fresh("prompt-preparation") : undefined;
  const idle = page.activeRun === undefined;
  const users = page.messages.filter((item) => item.role === "user");
  switch (op.kind) {
    case "remove":
    case "truncate": {
      const target = pick(users, op.pick);
      if (target === undefined || (op.kind === "truncate" && !idle)) return;
      const forked = forkEditedConversationMessage(graph, target.id, fresh("message-branch"), time);
      const next = withGraph({ ...page, updatedAt: time }, forked);
      if (op.kind === "truncate") {
        delete next.activeRun;
        next.status = "idle";
      }
      // Without a preparation the capture adds a select-branch after the fork-message; with one
      // the fork goes alone. Truncations cover both forms.
      record(world, next, "start-run", op.kind === "truncate" ? preparationId : undefined);
      return;
    }
    case "revise": {
      const visible = visibleActivityIds(graph).visible;
      const target = pick(
        graph.activities.filter((activity) => visible.has(activity.id)),
        op.pick,
      );
      if (target === undefined || !idle) return;
      const forked = forkConversationAfterActivity(
        graph,
        target.promptMessageId,
        target.id,
        fresh("message-branch"),
        time,
      );
      record(world, withGraph({ ...page, updatedAt: time }, forked), "start-run", undefined);
      return;
    }
    case "activate": {
      // Replay refuses a select-branch for a branch outside the root frame, and choosing the
      // selected one again would record no command.
      const target = pick(
        graph.branches.filter((branch) => branch.agentFrameId === graph.rootFrameId && branch.id !== rootBranch(graph)),
        op.pick,
      );
      if (target === undefined || !idle) return;
      record(
        world,
        withGraph({ ...page, updatedAt: time }, activateConversationBranch(graph, target.id)),
        "start-run",
        undefined,
      );
      return;
    }
    case "segment": {
      const next = ensureConversationRuntimeSegment(graph, {
        id: fresh("runtime-segment"),
        frameworkId: pick(["codex", "opencode"], op.pick)!,
        startedAt: time,
        forceNew: true,
      });
      record(world, withGraph({ ...page, updatedAt: time }, next), "start-run", undefined);
      return;
    }
    case "continue": {
      const prompt = users[users.length - 1];
      if (prompt === undefined || !idle) return;
      // Pick 4 records an open-segment before the resume-run, pick 5 leaves the segment out.
      const segmented =
        op.pick % 2 === 0
          ? ensureConversationRuntimeSegment(graph, {
              id: fresh("runtime-segment"),
              frameworkId: "claude-code",
              startedAt: time,
              forceNew: true,
            })
          : graph;
      const run: ActiveRun = { promptMessageId: prompt.id, startedAt: time };
      record(
        world,
        { ...withGraph({ ...page, updatedAt: time }, segmented), status: "running", activeRun: run },
        "resume-run",
        preparationId,
      );
      return;
    }
    case "send": {
      if (!idle) return;
      const prompt = message(fresh("local-user-message"), "user", time);
      // The prompt enters the graph in the same edit that starts its run, so append-user is
      // captured before start-run; the replay drops a start whose prompt it does not hold.
      const synced = synchronizeActiveConversationMessages(graph, [...page.messages, prompt], time);
      const run: ActiveRun = { promptMessageId: prompt.id, startedAt: time };
      record(
        world,
        { ...withGraph({ ...page, updatedAt: time }, synced), status: "running", activeRun: run },
        "start-run",
        preparationId,
      );
      return;
    }
    case "reply": {
      // The runtime answers the running prompt after the save that dispatched it; the backend holds the answer already.
      const run = page.activeRun;
      if (run === undefined) return;
      // Pending has to be checked and emptied first: the stored copy is about to be replaced
      // whole, and leftover commands would be applied to a session that already contains them. The
      // page and graph read earlier stay valid because save leaves the page alone.
      save(world);
      const answer = message(fresh("message-stream"), "agent", time, {
        responseToMessageId: run.promptMessageId,
        status: "complete",
      });
      let next = synchronizeActiveConversationMessages(graph, [...page.messages, answer], time);
      if (op.pick % 2 === 0) {
        const question = sanitizeToolActivity({
          id: fresh("tool"),
          kind: "tool",
          title: "Ask",
          status: "completed",
          sortIndex: 1,
          eventIds: [],
          createdAt: time,
          updatedAt: time,
          promptMessageId: run.promptMessageId,
        })!;
        next = synchronizeActiveConversationActivities(next, [question], []);
      }
      const { activeRun: _run, ...rest } = withGraph({ ...page, updatedAt: time }, next);
      world.page = { ...rest, status: "idle" };
      // Nothing is recorded for the answer: both versions take it directly, since captures leave
      // agent messages out.
      world.stored = world.page;
      return;
    }
    case "save":
      save(world);
  }
}

function save(world: World): void {
  const applied = applySessionConversationCommands(world.stored, world.pending);
  expect(shape(applied)).toEqual(shape(world.page));
  // Taking the page's version rather than the replayed one also brings over what shape leaves out,
  // so the next replay starts from exactly the page's state.
  world.stored = world.page;
  world.pending = [];
}

describe("conversation commands applied to the stored copy", () => {
  it("give the frames, branches, user messages, segments and active run of the page's edited graph", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 3 }),
        fc.array(opArbitrary, { minLength: 1, maxLength: 25 }),
        (turns, ops) => {
          const start = startSession(turns);
          // Both versions can share the starting object because edit copies a session before
          // changing it. The clock starts at 100, past the last seeded time, which is 35 for three
          // turns.
          const world: World = { page: start, stored: start, pending: [], time: 100, serial: 0 };
          for (const op of ops) edit(world, op);
          save(world);
        },
      ),
      { numRuns: 300 },
    );
  });
});
