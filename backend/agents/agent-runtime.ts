/**
 * The agent runtime of one backend run: its parts put together over one shared state.
 * Sessions (agent processes), turns (admission, events, commits, cancels), permissions,
 * and the turn ends that could not be stored.
 */
import type { RuntimeSnapshot } from "../../src/shared/agent-runtime/index";
import type { SessionRecordChange } from "../sessions/session-record-service";
import type { EventClock } from "./acp/acp-turn-events";
import { createEventClock } from "./acp/event-clock";
import { createPermissionGrantStore } from "../permissions/permission-grant-store";
import { createAgentSessions, type AgentSessions } from "./runtime/runtime-agent-sessions";
import {
  createRuntimeCore,
  type RuntimeCore,
  type RuntimeSession,
  type ServiceContext,
  type TurnStopCause,
} from "./runtime/runtime-core";
import { createRuntimePermissions, type RuntimePermissions } from "./runtime/runtime-permissions";
import { createArtifactStore, type ArtifactStore } from "../artifacts/artifact-store";
import { createRuntimeDelegation, type RuntimeDelegation } from "./delegation/delegated-attempts";
import { createRuntimeArtifacts, type RuntimeArtifacts } from "./runtime/runtime-artifacts";
import { createRuntimePlans, type RuntimePlans } from "./runtime/runtime-plans";
import { createRuntimeSaveAsSkill, type RuntimeSaveAsSkill } from "./runtime/runtime-save-as-skill";
import { createRuntimeQuestions, type RuntimeQuestions } from "./runtime/runtime-questions";
import { registerActivityGroupTools } from "./runtime/runtime-tools";
import { registerSkillTools } from "./runtime/runtime-skills";
import { registerLibraryTools } from "./runtime/runtime-library-tools";
import { modelResponseHeard } from "./runtime/model-retries";
import { createRuntimeTurns, type RuntimeTurns } from "./runtime/runtime-turns";
import { createTerminalCommits, type TerminalCommits } from "./turns/terminal-commits";
import { readyDatabase } from "../database/ready-database";
import type { ToolServerHost } from "../tool-server/host";

/**
 * The parts are exposed next to the few operations that need several of them in a fixed order,
 * such as closing a session or stopping everything.
 */
export interface AgentRuntime {
  readonly core: RuntimeCore;
  readonly sessions: AgentSessions;
  readonly turns: RuntimeTurns;
  readonly permissions: RuntimePermissions;
  readonly questions: RuntimeQuestions;
  readonly plans: RuntimePlans;
  readonly saveAsSkill: RuntimeSaveAsSkill;
  /** The session's managed artefact versions. */
  readonly artifacts: ArtifactStore;
  /** The files agents write: staged, published at their turn's end, retried. */
  readonly generatedFiles: RuntimeArtifacts;
  /** The sub-agents of the sessions' turns. */
  readonly delegation: RuntimeDelegation;
  readonly commits: TerminalCommits;
  snapshot(): RuntimeSnapshot;
  /** Closes a session: a running turn is stopped first. */
  deleteSession(sessionId: string): Promise<null>;
  /** Stops every agent; answers once they are gone. */
  stopAll(cause: TurnStopCause): Promise<{ reaped: boolean }>;
  recordChanged(change: SessionRecordChange): void;
}

/**
 * The order of construction matters: the sessions come first and report through `parts`, the turns
 * need the sessions and commits, and most other parts need the turns. Links that point backwards
 * are set afterwards, through `parts`, `turns.setFiles` and `core.delegated`.
 */
export function createAgentRuntime(
  context: ServiceContext,
  toolServer: ToolServerHost,
  clock: EventClock = createEventClock(),
): AgentRuntime {
  const core = createRuntimeCore(context, clock, toolServer);
  const commits = createTerminalCommits(
    context.sessionRecords,
    context.agentTuning,
    (commit) => {
      // The journal lets go of the execution before the state is pushed, so the push already
      // reflects its absence.
      core.journal.forget(commit.scope.executionId);
      core.pushState();
    },
    core.log,
  );
  // The sessions report to parts that are made after them.
  const parts: { turns?: RuntimeTurns; permissions?: RuntimePermissions; questions?: RuntimeQuestions } = {};
  // Each handler looks its part up when called, not now. Until `parts` is filled below, events and
  // permission reports go nowhere.
  const sessions = createAgentSessions(core, {
    // The questions see an event before the turns do and may put another in its place; when they
    // return nothing, the original goes on.
    event: (session, event) => parts.turns?.event(session, parts.questions?.observe(session, event) ?? event),
    permissionRequest: (session, request) => parts.permissions?.request(session, request),
    permissionSettled: (session, requestId, outcome) => parts.permissions?.settled(session, requestId, outcome),
    // A form always gets an answer: without the questions part it is declined, so the agent is not
    // left waiting.
    formQuestion: (session, form, signal) =>
      parts.questions?.askForm(session, form, signal) ?? Promise.resolve({ action: "decline" }),
    exited: (session) => {
      const gone = () => {
        // The exit may be handled late, after another session took the same id. Comparing the
        // object keeps that newer session in the map.
        if (core.sessions.get(session.sessionId) !== session) return;
        core.sessions.delete(session.sessionId);
        core.pushState();
      };
      // A session with a running turn stays in the map until the turn has ended, so that the
      // turn's end can still find it.
      if (session.turn === undefined) gone();
      else void session.turn.ended.then(gone);
    },
  });
  const turns = createRuntimeTurns(core, sessions, commits);
  // The store gets a function, so the database is asked for through it and not while the runtime
  // is being put together.
  const grants = createPermissionGrantStore(() => readyDatabase(context));
  const permissions = createRuntimePermissions(core, grants, turns);
  context.connectorGateway.attachRuntime({
    toolServer: core.toolServer,
    grants: {
      granted: (query) => grants.granted(query),
      // The gateway knows only a category; here it becomes a grant for an external service. A
      // category "mail" is stored with the key "mail" and the qualifier "any".
      grant: (scope, owner, category) =>
        grants.grant(scope, owner, category, {
          kind: "external-service",
          key: category,
          qualifier: { mode: "any" },
        }),
    },
  });
  parts.turns = turns;
  parts.permissions = permissions;
  const questions = createRuntimeQuestions(core, turns);
  const artifacts = createArtifactStore(context.dataRoot);
  const plans = createRuntimePlans(core, turns, artifacts);
  const saveAsSkill = createRuntimeSaveAsSkill(core, turns);
  const generatedFiles = createRuntimeArtifacts(core, turns, artifacts);
  // The files part is made from the turns, so the turns can only learn of it afterwards.
  turns.setFiles(generatedFiles);
  const delegation = createRuntimeDelegation(core, permissions);
  core.delegated = delegation;
  parts.questions = questions;
  // Whatever still hangs on the ended turn is released here: permissions, questions, the gateway's
  // state for the session and its sub-agents. The cancel of the sub-agents is not awaited, so it
  // does not hold up the turn's end.
  turns.onTurnEnded((session) => {
    permissions.turnEnded(session);
    questions.turnEnded(session);
    context.connectorGateway.turnEnded(session.sessionId);
    // A sub-agent works for its parent's turn only.
    void delegation.cancel(session.sessionId, "parent-cancelled");
  });
  registerActivityGroupTools(core);
  registerSkillTools(core);
  registerLibraryTools(core);
  context.providers.onModelResponse((sessionId, report) => modelResponseHeard(core, sessionId, report));

  return {
    core,
    sessions,
    turns,
    permissions,
    questions,
    plans,
    saveAsSkill,
    artifacts,
    generatedFiles,
    delegation,
    commits,
    snapshot: () => core.snapshot(),

    async deleteSession(sessionId) {
      const session: RuntimeSession | undefined = core.sessions.get(sessionId);
      if (session === undefined) return null;
      await delegation.cancel(sessionId, "parent-cancelled");
      // Read after the sub-agents are cancelled, since the turn may have ended during that wait.
      const turn = session.turn;
      if (turn !== undefined) {
        // A cause set earlier stays: a turn already stopping for "app-restart" is not relabelled
        // as cancelled.
        turn.stopCause ??= "cancelled";
        await sessions.kill(session);
        // The answer waits for the turn's own end and not just for the kill, so a caller never
        // sees the session deleted with its turn still open.
        await turn.ended;
        core.pushState();
        return null;
      }
      // With no turn to stop, the close goes through the queue under the session's id, in line
      // with other work queued there.
      await core.queues.run(sessionId, () => sessions.close(session));
      return null;
    },

    async stopAll(cause) {
      // Sub-agents go first, while the turns they work for still exist; the answer is that of the
      // turns' stop.
      await delegation.stopAll();
      return turns.stopAll(cause);
    },

    recordChanged(change) {
      if (change.kind === "deleted") {
        const session = core.sessions.get(change.sessionId);
        // A session with a running turn is left alone here. Otherwise the close is put off to a
        // microtask, so it starts after the code that reported the change has run on.
        if (session !== undefined && session.turn === undefined) queueMicrotask(() => void sessions.close(session));
        return;
      }
      sessions.saved(change.session.id);
      // After the change's transaction: a held turn end is its own change.
      queueMicrotask(() => turns.sessionStored(change.session.id));
    },
  };
}
