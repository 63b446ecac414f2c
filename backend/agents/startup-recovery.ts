/**
 * What a backend start does with the turns the last run left open. A prompt prepared and
 * never admitted is rolled back, so the session reads as before it. A turn cut off while
 * it ran ends interrupted, cause "app-restart", with what its journal kept of it (the text
 * and tool calls it streamed, each over a copy a page stored only when that copy is not
 * further along) and the resume it can offer (its stored permission request stays for a
 * restored answer), and its sub-agents' attempts end cancelled ("app-restart"). Each
 * session changed is listed with `needsStartupRecovery` until its next revision (a journal
 * too large to store with the session is left out). Then the journal is cleared.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { isSessionSizeLimitError, openPromptPreparation, type Session } from "@vexa/session-model";
import { errorLogFields, type Logger } from "@vexa/diagnostics";
import type { RuntimeEvent } from "../../src/shared/agent-runtime/index";
import type { SessionRecordService, SessionRef } from "../sessions/session-record-service";
import { withRunningAttemptsCancelled } from "./delegation/delegate-frames";
import { commitTurn } from "./turns/turn-commit";
import { clearTurnJournal } from "./turns/turn-journal";
import { createTurnTranscript } from "./turns/turn-transcript";
import { decodeSessionFile } from "../../src/shared/sessions/session-codecs";

/** What a start-up reads of the last run: the journaled events of a turn by its execution id. */
export interface RecoverySources {
  readonly journal?: (executionId: string) => readonly RuntimeEvent[];
}

export const STARTUP_RECOVERY_ORIGIN = "agent-runtime-startup";

/** The prompt of the turn the session was running, if it was running one. */
function cutOffPrompt(session: Session): string | undefined {
  if (session.activeRun !== undefined) return session.activeRun.promptMessageId;
  return session.status === "running" ? openPromptPreparation(session)?.promptMessageId : undefined;
}

/** The session with its cut-off turn ended interrupted; nothing when it ran none. */
export function interruptedAtRestart(
  session: Session,
  now: number,
  sources: RecoverySources = {},
): Session | undefined {
  const promptMessageId = cutOffPrompt(session);
  if (promptMessageId === undefined) return undefined;
  const admission = (session.runtimeSessionAdmissions ?? [])
    .filter((entry) => entry.promptMessageId === promptMessageId)
    .at(-1);
  const preparation = openPromptPreparation(session);
  const place = admission ?? session.conversationGraph?.messages.find((message) => message.id === promptMessageId);
  const transcript = createTurnTranscript({ sessionId: session.id, promptMessageId });
  if (admission !== undefined)
    for (const event of sources.journal?.(admission.executionId) ?? []) transcript.add(event);
  const committed = commitTurn(session, {
    promptMessageId,
    executionId: admission?.executionId ?? randomUUID(),
    ...(preparation?.promptMessageId === promptMessageId ? { preparationId: preparation.id } : {}),
    startedAt: session.activeRun?.startedAt ?? now,
    ...(place?.agentFrameId === undefined ? {} : { agentFrameId: place.agentFrameId }),
    ...(admission?.messageBranchId === undefined ? {} : { messageBranchId: admission.messageBranchId }),
    ...(place?.runtimeSegmentId === undefined ? {} : { runtimeSegmentId: place.runtimeSegmentId }),
    transcript,
    end: { kind: "interrupted", cause: "app-restart" },
    settledAt: now,
    storedMayBeAhead: true,
  });
  if (committed !== undefined) return withRunningAttemptsCancelled(committed, now);
  // The prompt is not stored: only the run ends.
  const { activeRun: _run, ...rest } = session;
  return withRunningAttemptsCancelled({ ...rest, status: "idle" }, now);
}

function storedSession(records: SessionRecordService, ref: SessionRef): Session | undefined {
  const raw = records.loadOne(ref);
  if (raw === null) return undefined;
  const decoded = decodeSessionFile(raw, { preserveRuntimeState: true, preserveLegacyUploadPaths: true });
  return decoded.status === "ok" ? decoded.session : undefined;
}

function recoverOne(
  records: SessionRecordService,
  stored: Session,
  now: () => number,
  sources: RecoverySources,
  log: Logger,
): boolean {
  const ref: SessionRef = { projectId: stored.projectId, sessionId: stored.id };
  let changed = false;
  const preparation = openPromptPreparation(stored);
  if (preparation !== undefined) {
    const before = stored.revision;
    changed =
      records.rollbackPreparation(ref, preparation.id, STARTUP_RECOVERY_ORIGIN, { startupRecovery: true }).revision !==
      before;
  }
  let cutOff = false;
  const interrupt = (given: RecoverySources) =>
    records.update(
      ref,
      (session) => {
        const next = interruptedAtRestart(session, now(), given);
        cutOff = next !== undefined;
        return next ?? session;
      },
      { originClientId: STARTUP_RECOVERY_ORIGIN, startupRecovery: true },
    );
  try {
    interrupt(sources);
  } catch (error) {
    // What the journal kept does not fit the stored session: the turn ends with what is stored.
    if (!isSessionSizeLimitError(error) || sources.journal === undefined) throw error;
    log.warn("a cut-off turn's journal is too large to store; the turn ends without it", { sessionId: stored.id });
    interrupt({});
  }
  return changed || cutOff;
}

/** Resolves the open turns of every stored session; answers the ids of those it changed. */
export function recoverStoredTurns(
  records: SessionRecordService,
  log: Logger,
  sources: RecoverySources = {},
  now: () => number = Date.now,
): string[] {
  const recovered: string[] = [];
  for (const ref of records.openTurnCandidates()) {
    try {
      const stored = storedSession(records, ref);
      if (stored === undefined || (openPromptPreparation(stored) === undefined && cutOffPrompt(stored) === undefined))
        continue;
      if (recoverOne(records, stored, now, sources, log)) recovered.push(stored.id);
    } catch (error) {
      log.warn("a session's open turn could not be resolved at start-up", {
        sessionId: ref.sessionId,
        ...errorLogFields(error),
      });
    }
  }
  if (recovered.length > 0) log.info("open turns resolved at start-up", { sessions: recovered.length });
  return recovered;
}

/** Clears the journal once the turns it held are committed; a failure only leaves rows a later start clears. */
export function clearTurnJournalSafely(db: Database, log: Logger): void {
  try {
    clearTurnJournal(db);
  } catch (error) {
    log.warn("the turn journal could not be cleared at start-up", errorLogFields(error));
  }
}
