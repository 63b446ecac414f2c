/**
 * What a review is about: the committed turn of a stored session (its prompt, its answer,
 * its tool calls and the files it generated), the prompt the reviewing agent is given,
 * and the test that a later version of a reviewed file made the review stale.
 */
import type { ChatArtifact, Session, SessionMessage } from "@vexa/session-model";
import {
  MAX_REVIEWED_FILES,
  type ReviewedFile,
  type ReviewStartRefusal,
  type SessionReviewRecord,
} from "../../src/shared/reviewer/session-review";

/** How much of each generated file the reviewer is shown, and of the turn's texts. */
const MAX_FILE_CHARS = 16_000;
const MAX_TEXT_CHARS = 32_000;

export const REVIEW_INSTRUCTIONS = [
  "You are the session reviewer. Review the answer of the conversation turn given above, and the files it generated.",
  "Check the answer's claims, numbers and code against its own evidence and the files. Do not change any file.",
  "Give each finding as a check: a short claim, the evidence you found for or against it, and a status: pass (the claim holds), warn (doubtful or incomplete) or fail (wrong).",
  "When you are done, submit every check at once with the submit_review tool of the review server.",
].join("\n");

export interface ReviewedTurn {
  readonly message: SessionMessage;
  readonly prompt?: SessionMessage;
  readonly branchId?: string;
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}\n[… ${text.length - max} more characters left out]`;
}

/** The reviewed agent message, or why there is none to review yet. */
export function findReviewedTurn(
  stored: Session | undefined,
  turnMessageId: string,
  turnRunning: boolean,
): ReviewedTurn | ReviewStartRefusal {
  if (stored === undefined) return "turn-not-found";
  const message = stored.messages.find((candidate) => candidate.id === turnMessageId && candidate.role === "agent");
  if (message === undefined)
    return turnRunning || stored.activeRun !== undefined ? "turn-not-committed" : "turn-not-found";
  const prompt = stored.messages.find(
    (candidate) => candidate.id === message.responseToMessageId && candidate.role === "user",
  );
  if (message.status === "streaming" || (prompt !== undefined && stored.activeRun?.promptMessageId === prompt.id))
    return "turn-not-committed";
  const branchId = stored.conversationGraph?.messages.find(
    (candidate) => candidate.id === message.id,
  )?.introducedOnBranchId;
  return { message, ...(prompt === undefined ? {} : { prompt }), ...(branchId === undefined ? {} : { branchId }) };
}

/** The agent messages that answer the turn's prompt (the answer and its files message). */
function answersOf(stored: Session, turn: ReviewedTurn): SessionMessage[] {
  const promptId = turn.message.responseToMessageId;
  if (promptId === undefined) return [turn.message];
  return stored.messages.filter((message) => message.role === "agent" && message.responseToMessageId === promptId);
}

/** The generated files of the turn, as their latest recorded versions: the first that a review record holds. */
export function turnFiles(stored: Session, turn: ReviewedTurn): ChatArtifact[] {
  const ids = new Set(answersOf(stored, turn).flatMap((message) => message.artifactIds ?? []));
  return (stored.artifacts ?? [])
    .filter((artifact) => ids.has(artifact.id) && artifact.artifactId !== undefined && artifact.versionId !== undefined)
    .slice(0, MAX_REVIEWED_FILES);
}

export function reviewedFilesOf(files: readonly ChatArtifact[]): ReviewedFile[] {
  return files.map((file) => ({
    artifactId: file.artifactId!,
    versionId: file.versionId!,
    name: file.name ?? file.path,
    ...(file.versionNumber === undefined ? {} : { versionNumber: file.versionNumber }),
  }));
}

/** The turn as the reviewer reads it: prompt, tool calls, answer and file contents. */
export function reviewMaterial(
  stored: Session,
  turn: ReviewedTurn,
  fileText: (file: ChatArtifact) => string | undefined,
): string {
  const lines: string[] = ["# The conversation turn under review", ""];
  if (turn.prompt !== undefined) lines.push("## The user's request", "", cut(turn.prompt.content, MAX_TEXT_CHARS), "");
  const activities = (stored.activities ?? []).filter(
    (activity) => turn.prompt !== undefined && activity.promptMessageId === turn.prompt.id,
  );
  if (activities.length > 0) {
    lines.push("## Tool calls of the turn", "");
    for (const activity of activities.slice(0, 100)) lines.push(`- ${activity.title} (${activity.status})`);
    lines.push("");
  }
  const answer = answersOf(stored, turn)
    .map((message) => message.content)
    .filter((content) => content.trim() !== "")
    .join("\n\n");
  lines.push("## The agent's answer", "", cut(answer, MAX_TEXT_CHARS), "");
  for (const file of turnFiles(stored, turn)) {
    lines.push(`## Generated file ${file.name ?? file.path} (version ${file.versionNumber ?? 1})`, "");
    const text = fileText(file);
    lines.push(text === undefined ? "(not a text file)" : cut(text, MAX_FILE_CHARS), "");
  }
  return lines.join("\n");
}

/** Whether a reviewed file has a newer version in the stored session. */
export function isOutdated(review: Pick<SessionReviewRecord, "reviewedFiles">, stored: Session): boolean {
  const artifacts = stored.artifacts ?? [];
  return review.reviewedFiles.some((file) =>
    artifacts.some(
      (artifact) =>
        artifact.artifactId === file.artifactId &&
        artifact.versionId !== undefined &&
        artifact.versionId !== file.versionId &&
        (artifact.versionNumber ?? 0) > (file.versionNumber ?? 0),
    ),
  );
}
