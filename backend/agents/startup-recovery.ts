/**
 * What a backend start does with the turns the last run left open. A prompt prepared and
 * never admitted is rolled back, so the session reads as before it. A turn cut off while
 * it ran ends interrupted, cause "app-restart", with the resume it can offer (its stored
 * permission request stays for a restored answer), and its sub-agents' attempts end
 * cancelled ("app-restart"). Each session changed is listed with
 * `needsStartupRecovery` until its next revision.
 */
import { randomUUID } from "node:crypto";
import { decodeFullSessionFile, openPromptPreparation, type Session } from "@vexa/session-model";
import { errorLogFields, type Logger } from "@vexa/diagnostics";
import type { SessionRecordService, SessionRef } from "../sessions/session-record-service";
import { withRunningAttemptsCancelled } from "./delegate-frames";
import { commitTurn } from "./turn-commit";
import { createTurnTranscript } from "./turn-transcript";

export const STARTUP_RECOVERY_ORIGIN = "agent-runtime-startup";

/** The prompt of the turn the session was running, if it was running one. */
function cutOffPrompt(session: Session): string | undefined {
  if (session.activeRun !== undefined) return session.activeRun.promptMessageId;
  return session.status === "running" ? openPromptPreparation(session)?.promptMessageId : undefined;
}

/** The session with its cut-off turn ended interrupted; nothing when it ran none. */
export function interruptedAtRestart(session: Session, now: number): Session | undefined {
  const promptMessageId = cutOffPrompt(session);
  if (promptMessageId === undefined) return undefined;
  const admission = (session.runtimeSessionAdmissions ?? []).filter((entry) => entry.promptMessageId === promptMessageId).at(-1);
  const preparation = openPromptPreparation(session);
  const place = admission ?? session.conversationGraph?.messages.find((message) => message.id === promptMessageId);
  const committed = commitTurn(session, {
    promptMessageId,
    executionId: admission?.executionId ?? randomUUID(),
    ...(preparation?.promptMessageId === promptMessageId ? { preparationId: preparation.id } : {}),
    startedAt: session.activeRun?.startedAt ?? now,
    ...(place?.agentFrameId === undefined ? {} : { agentFrameId: place.agentFrameId }),
    ...(admission?.messageBranchId === undefined ? {} : { messageBranchId: admission.messageBranchId }),
    ...(place?.runtimeSegmentId === undefined ? {} : { runtimeSegmentId: place.runtimeSegmentId }),
    transcript: createTurnTranscript({ sessionId: session.id, promptMessageId }),
    end: { kind: "interrupted", cause: "app-restart" },
    settledAt: now,
  });
  if (committed !== undefined) return withRunningAttemptsCancelled(committed, now);
  // The prompt is not stored: only the run ends.
  const { activeRun: _run, ...rest } = session;
  return withRunningAttemptsCancelled({ ...rest, status: "idle" }, now);
}

function storedSession(records: SessionRecordService, ref: SessionRef): Session | undefined {
  const raw = records.loadOne(ref);
  if (raw === null) return undefined;
  const decoded = decodeFullSessionFile(raw, { preserveRuntimeState: true, preserveLegacyUploadPaths: true });
  return decoded.status === "ok" ? decoded.session : undefined;
}

function recoverOne(records: SessionRecordService, stored: Session, now: () => number): boolean {
  const ref: SessionRef = { projectId: stored.projectId, sessionId: stored.id };
  let changed = false;
  const preparation = openPromptPreparation(stored);
  if (preparation !== undefined) {
    const before = stored.revision;
    changed = records.rollbackPreparation(ref, preparation.id, STARTUP_RECOVERY_ORIGIN, { startupRecovery: true }).revision !== before;
  }
  let cutOff = false;
  records.update(
    ref,
    (session) => {
      const next = interruptedAtRestart(session, now());
      cutOff = next !== undefined;
      return next ?? session;
    },
    { originClientId: STARTUP_RECOVERY_ORIGIN, startupRecovery: true },
  );
  return changed || cutOff;
}

/** Resolves the open turns of every stored session; answers the ids of those it changed. */
export function recoverStoredTurns(records: SessionRecordService, log: Logger, now: () => number = Date.now): string[] {
  const recovered: string[] = [];
  for (const ref of records.openTurnCandidates()) {
    try {
      const stored = storedSession(records, ref);
      if (stored === undefined || (openPromptPreparation(stored) === undefined && cutOffPrompt(stored) === undefined)) continue;
      if (recoverOne(records, stored, now)) recovered.push(stored.id);
    } catch (error) {
      log.warn("a session's open turn could not be resolved at start-up", { sessionId: ref.sessionId, ...errorLogFields(error) });
    }
  }
  if (recovered.length > 0) log.info("open turns resolved at start-up", { sessions: recovered.length });
  return recovered;
}
