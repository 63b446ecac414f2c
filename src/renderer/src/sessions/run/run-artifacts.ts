// The files a run produced, attached to the agent message that reported them.
import { projectArtifactErrorCleared } from "../interaction-projections";
import { projectMessageArtifacts, type RuntimeArtifact } from "../file-projections";
import type { StoreSession } from "../session-types";

export interface RunArtifactReport {
  sessionId: string;
  runId: string;
  eventId: string;
  promptMessageId?: string;
  /** The message the runtime names for the files, when it names one. */
  messageId?: string;
  artifacts: readonly RuntimeArtifact[];
}

export interface RunArtifactResult {
  messageId: string;
  artifactIds: string[];
}

/** The message that owns a run's files: the one the report names, else the last answer to its prompt. */
function ownerMessageId(session: StoreSession, report: RunArtifactReport): string | undefined {
  const known = (id: string) =>
    session.messages.some((message) => message.id === id) ||
    (session.conversationGraph?.messages.some((message) => message.id === id) ?? false);
  if (report.messageId !== undefined && known(report.messageId)) return report.messageId;
  const prompt = report.promptMessageId ?? session.activeRun?.promptMessageId;
  if (prompt === undefined) return undefined;
  const answers = (message: { role: string; responseToMessageId?: string }) =>
    message.role === "agent" && message.responseToMessageId === prompt;
  return session.messages.findLast(answers)?.id ?? session.conversationGraph?.messages.findLast(answers)?.id;
}

/** The session with the run's files added to their message, a finalisation error of this event cleared; none when no message owns them. */
export function projectRunArtifacts<S extends StoreSession>(
  session: S,
  report: RunArtifactReport,
): { session: S; result?: RunArtifactResult } {
  const messageId = ownerMessageId(session, report);
  if (messageId === undefined) return { session };
  // A report adds files: the runtime tells each staged file, then the published ones, so the
  // files the message already lists stay (a report's file takes the place of its own id).
  const listed =
    (
      session.messages.find((message) => message.id === messageId) ??
      session.conversationGraph?.messages.find((message) => message.id === messageId)
    )?.artifactIds ?? [];
  const attached = projectArtifactErrorCleared(
    projectMessageArtifacts(session, messageId, report.artifacts, listed),
    report.eventId,
  );
  const owner =
    attached.messages.find((message) => message.id === messageId) ??
    attached.conversationGraph?.messages.find((message) => message.id === messageId);
  return { session: attached, result: { messageId, artifactIds: [...(owner?.artifactIds ?? [])] } };
}
