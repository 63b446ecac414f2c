// The agent runtime as a backend service: its channels, the runtimes' detection and installs, the tool servers' socket, the
// quit's preparation and the stop (both end every agent), the changes of stored sessions
// it follows, and the resolution of the turns the last run left open once the database is
// ready (with what their journal kept of them).
import { createLogger } from "@vexa/diagnostics";
import { registerRuntimeChannels } from "../agent-runtimes/agent-runtime-channels";
import { registerReviewerChannels } from "../reviewer/reviewer-channels";
import { createSessionReviewer } from "../reviewer/session-reviewer";
import type { BackendService } from "../services/context";
import { registerSessionDeletion, sweepDeletedSessionFilesSafely } from "../sessions/session-deletion";
import { startSideChats } from "../side-chats/side-chat-service";
import { startScheduledTasks } from "../scheduled-tasks/scheduled-task-service";
import { registerSessionSpecialistChannels } from "../specialists/session-specialist-channels";
import { createSpecialistHandoffs } from "../specialists/specialist-handoffs";
import { createToolServerHost } from "../tool-server/host";
import { createAgentRuntime } from "../agents/agent-runtime";
import { createBackgroundDeliveries } from "../notebooks/tools/background-deliveries";
import { registerNotebookTools } from "../notebooks/tools/notebook-tools";
import { registerArtifactFileTool } from "../notebooks/tools/artifact-file-tool";
import { registerAgentRuntimeChannels } from "../agents/runtime-channels";
import { clearTurnJournalSafely, recoverStoredTurns } from "../agents/startup-recovery";
import { journaledEvents } from "../agents/turns/turn-journal";
import { registerResourceSuggestionTool } from "../resources/resource-suggestion-tool";
import { startSkillImports } from "./skill-imports";
import { backgroundResults } from "./background-results";

export const agentRuntimeService: BackendService = (context) => {
  // The tool servers' socket listens once the first agent is started.
  const toolServer = createToolServerHost({
    socketPath: () => context.localSocketPath("tools"),
    log: createLogger("tool-server"),
  });
  const runtime = createAgentRuntime(context, toolServer);
  const notebooks = context.notebooks.system();
  if (notebooks !== undefined) {
    registerNotebookTools(runtime.core, notebooks);
    registerArtifactFileTool(runtime.core, runtime.generatedFiles, notebooks);
  }
  const runResults = notebooks === undefined ? undefined : createBackgroundDeliveries(notebooks);
  runtime.core.promptDeliveries = backgroundResults({
    runs: () => runResults,
    jobs: () => context.computeJobDeliveries.deliveries(),
  });
  // The runtimes' detection and installs; a runtime a live session runs is not removed.
  registerRuntimeChannels(context, {
    frameworkInUse: (frameworkId) =>
      [...runtime.core.sessions.values()].some((session) => session.frameworkId === frameworkId),
  });
  registerAgentRuntimeChannels(context.registry, runtime);
  registerSessionSpecialistChannels(context.registry, context, runtime, createSpecialistHandoffs(context, runtime));
  const sideChats = startSideChats(context, runtime);
  startScheduledTasks(context, runtime);
  startSkillImports(context, runtime);
  registerResourceSuggestionTool(context, runtime.core);
  const reviewer = createSessionReviewer(runtime);
  registerReviewerChannels(context.registry, reviewer);
  context.sessionRecords.onChange((change) => runtime.recordChanged(change));
  context.sessionRecords.setSendInFlight(
    (sessionId, preparationId) => runtime.core.sessions.get(sessionId)?.turn?.preparationId === preparationId,
  );
  // A session whose turn runs is not deleted; the files a deletion left are swept at start.
  registerSessionDeletion(context.registry, context.sessionRecords, {
    dataRoot: context.dataRoot,
    isRunning: (sessionId) => runtime.core.sessions.get(sessionId)?.turn !== undefined,
    failRemoval: () => context.managedFileFaults.takeRemovalFailure(),
    removed: () => context.storedVersionsRemoved(),
  });
  // A deleted project's sessions leave no private runtime folder behind.
  context.onProjectDeleted(async ({ sessionIds }) => {
    for (const sessionId of sessionIds) await context.providers.removeSessionSettings(sessionId);
  });
  let recovered = false;
  context.onDatabaseReady(() => {
    // Once per run: a later ready (a retried start-up) finds this run's own turns.
    if (recovered) return;
    recovered = true;
    recoverStoredTurns(context.sessionRecords, runtime.core.log, {
      journal: (executionId) => journaledEvents(context.sessionRecords.database(), executionId),
    });
    clearTurnJournalSafely(context.sessionRecords.database(), runtime.core.log);
    reviewer.recoverUnfinished();
    sweepDeletedSessionFilesSafely(context.sessionRecords.database(), context.dataRoot);
  });
  context.runningWork.onPrepare(async () => {
    const [stopped, , reviews] = await Promise.all([
      runtime.stopAll("app-restart"),
      sideChats.stopAll(),
      reviewer.stopAll(),
    ]);
    return { reaped: stopped.reaped && reviews.reaped };
  });
  context.onStop(async () => {
    await Promise.all([runtime.stopAll("app-restart"), sideChats.stopAll(), reviewer.stopAll()]);
    runtime.core.journal.close();
    await toolServer.close();
  });
};
