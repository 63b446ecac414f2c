// Turn outcomes of prompts, their derivation for older records, and run failure classifiers.
import { isRecord, own } from "./readers";
import type { SessionResumeRecovery } from "./session-records";

/**
 * The recovery field depends on the kind: completed has none, cancelled and interrupted require
 * "resume", and failed may offer a retry of the file publication. An interrupted turn can state
 * that its error is not reportable, but not that it is.
 */
export type TurnOutcome =
  | { kind: "completed"; settledAt: number }
  | { kind: "cancelled"; settledAt: number; recovery: "resume" }
  | {
      kind: "failed";
      settledAt: number;
      error?: string;
      errorReportable?: boolean;
      recovery?: "retry-artifact-publication";
    }
  | {
      kind: "interrupted";
      settledAt: number;
      cause: "app-restart" | "connection-lost";
      error?: string;
      errorReportable?: false;
      recovery: "resume";
    };

/**
 * Builds a new outcome from the fields it knows, so extra keys do not survive. The completed and
 * cancelled kinds return before error and errorReportable are checked, so bad values there are
 * ignored instead of voiding the outcome.
 */
export function sanitizeTurnOutcome(value: unknown): TurnOutcome | undefined {
  if (!isRecord(value)) return undefined;
  const settledAt = own(value, "settledAt");
  // NaN needs its own test because its type is number and NaN < 0 is false. Zero is accepted.
  if (typeof settledAt !== "number" || Number.isNaN(settledAt) || settledAt < 0) return undefined;
  const kind = own(value, "kind");
  const recovery = own(value, "recovery");
  if (kind === "completed") return { kind, settledAt };
  if (kind === "cancelled") return recovery === "resume" ? { kind, settledAt, recovery } : undefined;
  const error = own(value, "error");
  const errorReportable = own(value, "errorReportable");
  // From here on only failed and interrupted can still succeed, and for both a present but wrongly
  // typed error field voids the outcome.
  if (error !== undefined && typeof error !== "string") return undefined;
  if (errorReportable !== undefined && typeof errorReportable !== "boolean") return undefined;
  if (kind === "failed") {
    const out: TurnOutcome = { kind, settledAt };
    if (error !== undefined) out.error = error;
    if (errorReportable !== undefined) out.errorReportable = errorReportable;
    // An unknown recovery is dropped and the failure kept, because recovery is optional for this
    // kind. For cancelled and interrupted a wrong recovery voids the outcome.
    if (recovery === "retry-artifact-publication") out.recovery = recovery;
    return out;
  }
  if (kind === "interrupted") {
    const cause = own(value, "cause");
    if (cause !== "app-restart" && cause !== "connection-lost") return undefined;
    if (recovery !== "resume" || errorReportable === true) return undefined;
    // The loose record type lets the optional keys go in before recovery, which the union type
    // would demand at once. The resulting order is kind, settledAt, cause, error, errorReportable,
    // recovery, and the tests compare it.
    const ordered: Record<string, unknown> = { kind, settledAt, cause };
    if (error !== undefined) ordered.error = error;
    if (errorReportable === false) ordered.errorReportable = false;
    ordered.recovery = "resume";
    return ordered as TurnOutcome;
  }
  return undefined;
}

/** The fields of a session the outcome derivation reads. */
export interface TurnOutcomeSession {
  /**
   * When present, this list replaces messages for finding the prompt and its complete answer. The
   * latest prompt is still taken from the active messages.
   */
  conversationGraph?: { messages: readonly TurnOutcomeMessage[] };
  messages: readonly TurnOutcomeMessage[];
  /**
   * Its mere presence blocks a derivation, whichever prompt it names.
   */
  activeRun?: { promptMessageId: string; startedAt: number };
  status: string;
  /**
   * Used as the settling time of a derived outcome, since no exact time was stored.
   */
  updatedAt: number;
  /**
   * Checked before the status, so a session in error with a recovery does not yield a failed
   * outcome.
   */
  resumeRecovery?: SessionResumeRecovery;
  error?: string;
  errorReportable?: boolean;
  artifacts?: readonly { id: string; path: string; versionId?: string }[];
  /**
   * Counts as proof of completion when it names the prompt, even if no answer is marked complete.
   */
  runtimeTranscriptLastRun?: { promptMessageId: string; startedAt: number };
}

export interface TurnOutcomeMessage {
  id: string;
  role: string;
  status?: string;
  /**
   * When set on a prompt, it wins over whatever the session state would suggest.
   */
  turnOutcome?: TurnOutcome;
  /**
   * May be absent. Completion needs an exact match, but the search for produced files accepts an
   * agent message without it because of its position after the prompt.
   */
  responseToMessageId?: string;
  artifactIds?: readonly string[];
  interrupted?: boolean;
  attribution?: unknown;
}

/** Ids of the prompts the application sends on its own and the conversation does not show. */
export const HIDDEN_CONTROL_MESSAGE_ID_PREFIX = "control-message-";

/** A prompt the application sends on its own and the conversation does not show. */
export function isHiddenControlMessage(message: { role: string; id?: string }): boolean {
  // An agent message with such an id is not hidden, and neither is a message without an id.
  return (
    message.role === "user" && typeof message.id === "string" && message.id.startsWith(HIDDEN_CONTROL_MESSAGE_ID_PREFIX)
  );
}

/** A user prompt that opens a turn. */
export function isTurnAnchor(message: { role: string }): boolean {
  // Also true for hidden control messages. Use opensTurn where those must not start a turn.
  return message.role === "user";
}

/** A message that opens a turn: a user prompt that is not a hidden control message. */
export function opensTurn(message: { role: string; id?: string }): boolean {
  return isTurnAnchor(message) && !isHiddenControlMessage(message);
}

/** The last message of the list that opens a turn, or none. */
export function latestTurnAnchor<M extends { role: string; id?: string }>(messages: readonly M[]): M | undefined {
  // Walking from the end finds the newest prompt first. For u1, a1, control-message-c it passes
  // over the control message and the answer and returns u1.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (opensTurn(message)) return message;
  }
  return undefined;
}

/**
 * The messages of one prompt's turn: from the prompt up to, not including, the next message
 * that opens a turn. Empty when the list does not hold the prompt.
 */
export function turnAnchorInterval<M extends { role: string; id: string }>(
  messages: readonly M[],
  promptMessageId: string,
): M[] {
  const start = messages.findIndex((message) => message.id === promptMessageId);
  if (start < 0) return [];
  // The search for the end starts after the prompt, which would otherwise close its own turn. With
  // u1, a1, a2, u2, a3 and prompt u1, end stops at 3 and the slice holds u1, a1, a2. Hidden
  // control messages do not stop it.
  let end = start + 1;
  while (end < messages.length && !opensTurn(messages[end]!)) end += 1;
  return messages.slice(start, end);
}

/** The last visible turn anchor of a message list: the prompt the session's current state describes. */
export function latestOutcomePromptIn<M extends TurnOutcomeMessage>(messages: readonly M[]): M | undefined {
  return latestTurnAnchor(messages);
}

/** The session error of a produced file whose finalisation failed and may be retried. */
export const ARTIFACT_ERROR_PREFIX = "Generated file finalization failed";
/** The session error of a produced file whose finalisation cannot be retried. */
export const TERMINAL_ARTIFACT_ERROR_PREFIX = "Generated file finalization cannot be retried";

/** Whether a session error reports a failed finalisation of produced files. */
export function isArtifactFinalizationError(error: string | null | undefined): boolean {
  // The two prefixes part ways after "finalization", so neither test covers the other. Only the
  // start is compared, which leaves room for details after the prefix.
  return (
    typeof error === "string" &&
    (error.startsWith(ARTIFACT_ERROR_PREFIX) || error.startsWith(TERMINAL_ARTIFACT_ERROR_PREFIX))
  );
}

/** A path that still names a file not yet finalised: its third segment from the end is ".pending". */
export function isPendingArtifactPath(path: string): boolean {
  // Splits on runs of either slash, so both path styles work. "root\.pending\id\file.txt" gives
  // four segments and index 1 is ".pending", while "a/b/file.txt" has "a" in that place.
  const segments = path.split(/[/\\]+/);
  return segments.length >= 3 && segments[segments.length - 3] === ".pending";
}

/**
 * Decides whether a failed turn can offer the publication retry. It collects the artifact ids of
 * the agent messages that answer the prompt, then looks for one of them among the session's
 * artifacts that has a version or a pending path.
 */
function concernsGeneratedFiles(session: TurnOutcomeSession, promptId: string): boolean {
  if (!isArtifactFinalizationError(session.error)) return false;
  const index = session.messages.findIndex((m) => m.id === promptId);
  // The prompt may have been found in the conversation graph and be absent from this list. Then
  // all messages are considered.
  const after = index < 0 ? session.messages : session.messages.slice(index + 1);
  const ids = new Set<string>();
  for (const message of after) {
    if (message.role !== "agent") continue;
    // A message that names another prompt is skipped. One that names none is counted, because it
    // stands after the prompt.
    if (message.responseToMessageId !== undefined && message.responseToMessageId !== promptId) continue;
    for (const id of message.artifactIds ?? []) ids.add(id);
  }
  return (session.artifacts ?? []).some(
    (artifact) => ids.has(artifact.id) && (artifact.versionId !== undefined || isPendingArtifactPath(artifact.path)),
  );
}

/** The outcome of `resolveTurnOutcome`; a derived one settled at `settledAt()`, read only when one is derived. */
function turnOutcomeSettledAt(
  session: TurnOutcomeSession,
  messageId: string,
  activeMessages: readonly TurnOutcomeMessage[] | undefined,
  settledAt: () => number,
): TurnOutcome | undefined {
  // The prompt is looked up in the whole graph where there is one, so a stored outcome can be
  // found even for a prompt outside the active messages.
  const all = session.conversationGraph ? session.conversationGraph.messages : session.messages;
  const prompt = all.find((m) => m.id === messageId && m.role === "user");
  if (prompt === undefined) return undefined;
  // This must come before the checks on session state, or a stored outcome would vanish while a
  // later run is going on.
  if (prompt.turnOutcome !== undefined) return prompt.turnOutcome;
  // Status, error and recovery exist once per session and describe its newest visible prompt.
  // Applying them to an older prompt would give it another turn's result.
  const latest = latestOutcomePromptIn(activeMessages ?? session.messages);
  if (latest === undefined || latest.id !== prompt.id) return undefined;
  if (session.activeRun !== undefined) return undefined;
  // The turn has not settled while the session runs or waits. The prefix test covers each status
  // that starts with "waiting-".
  if (session.status.startsWith("waiting-") || session.status === "running") return undefined;
  const recovery = session.resumeRecovery;
  if (recovery !== undefined) {
    // A recovery for another prompt, or for none, ends the derivation. Falling through could
    // report a failure or completion for a turn whose state is unclear.
    if (recovery.promptMessageId !== prompt.id) return undefined;
    if (recovery.cause === "cancelled") return { kind: "cancelled", settledAt: settledAt(), recovery: "resume" };
    const out: Record<string, unknown> = { kind: "interrupted", settledAt: settledAt(), cause: recovery.cause };
    if (session.error !== undefined) out.error = session.error;
    // Set to false whatever the session says, because the interrupted kind allows no other value.
    out.errorReportable = false;
    out.recovery = "resume";
    return out as TurnOutcome;
  }
  if (session.status === "error") {
    const out: Record<string, unknown> = { kind: "failed", settledAt: settledAt() };
    if (session.error !== undefined) out.error = session.error;
    if (session.errorReportable !== undefined) out.errorReportable = session.errorReportable;
    if (concernsGeneratedFiles(session, prompt.id)) out.recovery = "retry-artifact-publication";
    return out as TurnOutcome;
  }
  // Idle alone does not prove success, so there must be a complete answer that names this prompt
  // or a transcript whose last run was for it. Without either, the outcome stays unknown.
  const completed =
    all.some((m) => m.role === "agent" && m.responseToMessageId === prompt.id && m.status === "complete") ||
    session.runtimeTranscriptLastRun?.promptMessageId === prompt.id;
  return completed ? { kind: "completed", settledAt: settledAt() } : undefined;
}

/**
 * The stored outcome of a prompt, or for an older record one derived from the session's
 * state when the prompt is the session's latest outcome prompt.
 */
export function resolveTurnOutcome(
  session: TurnOutcomeSession,
  messageId: string,
  activeMessages?: readonly TurnOutcomeMessage[],
): TurnOutcome | undefined {
  // The time is passed as a function so that updatedAt is read only once an outcome is actually
  // derived.
  return turnOutcomeSettledAt(session, messageId, activeMessages, () => session.updatedAt);
}

/** The kind of `resolveTurnOutcome`'s outcome, found without reading when the session was last updated. */
export function resolveTurnOutcomeKind(
  session: TurnOutcomeSession,
  messageId: string,
  activeMessages?: readonly TurnOutcomeMessage[],
): TurnOutcome["kind"] | undefined {
  // The 0 is discarded with the rest of the outcome, as only the kind is returned.
  return turnOutcomeSettledAt(session, messageId, activeMessages, () => 0)?.kind;
}

/**
 * The trailing space here and the leading full stop of the suffix belong to the match. Whatever
 * stands between the two is taken as the version.
 */
export const CODEX_ACP_UNSUPPORTED_VERSION_PREFIX = "Unsupported Codex ACP version ";
export const CODEX_ACP_UNSUPPORTED_VERSION_SUFFIX = ". Update Codex to a supported version and try again.";
/**
 * Still recognised in incoming texts, but visionRunFailureMessage answers with the current wording
 * instead.
 */
export const LEGACY_VISION_MODEL_NOT_CONFIGURED_MESSAGE = "Vision model is not configured.";
export const VISION_MODEL_NOT_CONFIGURED_MESSAGE =
  "The current model cannot read images. Choose a vision model in Model settings and try again.";
export const VISION_RUN_FAILURE_MESSAGES: readonly string[] = [
  VISION_MODEL_NOT_CONFIGURED_MESSAGE,
  "The vision model could not read the attached image.",
  "The attached image is too large for the vision model.",
];
/**
 * Matched against the whole trimmed text, so a message with a wrapper such as "Error: " in front
 * does not count.
 */
export const EXPECTED_RUN_FAILURE_MESSAGES: ReadonlySet<string> = new Set([
  "The agent run was cancelled.",
  "No model provider is configured.",
  "The agent runtime is not installed.",
  "The provider rejected the request because the credentials are invalid.",
  "The provider's usage limit was reached.",
]);
export const PROVIDER_RESOURCE_NOT_FOUND_PREFIX = "Provider resource not found: ";
export const PROVIDER_CONNECTION_FAILED_PREFIX = "Provider connection failed: ";
export const UPSTREAM_REQUEST_REJECTED_PREFIX = "Upstream request rejected: ";
export const CONFIGURED_MODEL_UNAVAILABLE_PREFIX = "Configured model is unavailable: ";
export const ACTIVE_MODEL_INCOMPATIBLE_PREFIX = "Active model is incompatible with the agent framework: ";

/**
 * Gives the classifiers one value to test for: null, undefined and blank text all become
 * undefined.
 */
function trimmed(text: string | null | undefined): string | undefined {
  if (typeof text !== "string") return undefined;
  const value = text.trim();
  return value.length > 0 ? value : undefined;
}

export function isSkillAdmissionFailure(text: string): boolean {
  return /^Skill .+ (?:was refused admission|could not be admitted)/.test(text);
}

export function isReasoningHistoryRejection(text: string): boolean {
  // The word boundary lets "reasoning_content must be passed back" match but not "reasoning_foo",
  // since an underscore counts as a word character. The complaint has to follow on the same line,
  // because the dot does not cross a line break.
  return /reasoning(?:_content| content| history)?\b.*\b(?:rejected|invalid|must be passed back|not allowed)/i.test(
    text,
  );
}

export function isClaudeApiConnectionFailure(text: string): boolean {
  return /API Error: (?:Connection error|Request timed out|getaddrinfo|connect ECONNREFUSED)/i.test(text);
}

export function isClaudeApiResponseInterruption(text: string): boolean {
  return /API Error: (?:terminated|aborted|socket hang up|The response was interrupted)/i.test(text);
}

export function isMediaOverflowError(text: string): boolean {
  // The verb must follow the noun directly, so "Images exceed the model's context" matches while
  // "The image is too large for the context" does not.
  return /(?:image|media|pdf)s? (?:exceed|exceeds|too large for) the (?:model'?s )?context/i.test(text);
}

export function isUnsupportedCodexAcpVersionError(text: string | null | undefined): boolean {
  const value = trimmed(text);
  if (value === undefined || !value.endsWith(CODEX_ACP_UNSUPPORTED_VERSION_SUFFIX)) return false;
  // The last occurrence is used, so a prefix repeated earlier in the text does not become part of
  // the version.
  const at = value.lastIndexOf(CODEX_ACP_UNSUPPORTED_VERSION_PREFIX);
  if (at < 0) return false;
  const start = at + CODEX_ACP_UNSUPPORTED_VERSION_PREFIX.length;
  const end = value.length - CODEX_ACP_UNSUPPORTED_VERSION_SUFFIX.length;
  // With nothing between prefix and suffix, start equals end and the text is refused.
  if (end <= start) return false;
  const version = value.slice(start, end);
  if (/\s/.test(version)) return false;
  const before = value.slice(0, at);
  // Accepts the bare message or one behind a known wrapper. "Something else " in front fails, so a
  // text that only quotes the message is not classified as this error.
  return before === "" || before.endsWith("Error: ") || before.endsWith("Agent session resume failed: ");
}

function endsWithErrorForm(text: string, message: string): boolean {
  // Other text may come before "Error: ", but nothing may follow the message.
  return text === message || text.endsWith(`Error: ${message}`);
}

export function visionRunFailureMessage(text: string | null | undefined): string | undefined {
  const value = trimmed(text);
  if (value === undefined) return undefined;
  // Tested before the current messages because the old wording is not in their list and has to be
  // translated.
  if (endsWithErrorForm(value, LEGACY_VISION_MODEL_NOT_CONFIGURED_MESSAGE)) return VISION_MODEL_NOT_CONFIGURED_MESSAGE;
  return VISION_RUN_FAILURE_MESSAGES.find((message) => endsWithErrorForm(value, message));
}

/**
 * Trims once and then tries the exact messages, prefixes and patterns in turn. A single match is
 * enough, and blank or missing text is not expected.
 */
export function isExpectedRunFailure(text: string | null | undefined): boolean {
  const value = trimmed(text);
  if (value === undefined) return false;
  return (
    EXPECTED_RUN_FAILURE_MESSAGES.has(value) ||
    isSkillAdmissionFailure(value) ||
    visionRunFailureMessage(value) !== undefined ||
    isUnsupportedCodexAcpVersionError(value) ||
    value.startsWith(PROVIDER_RESOURCE_NOT_FOUND_PREFIX) ||
    value.startsWith(PROVIDER_CONNECTION_FAILED_PREFIX) ||
    value.includes(UPSTREAM_REQUEST_REJECTED_PREFIX) ||
    isReasoningHistoryRejection(value) ||
    value.startsWith(CONFIGURED_MODEL_UNAVAILABLE_PREFIX) ||
    value.startsWith(ACTIVE_MODEL_INCOMPATIBLE_PREFIX) ||
    isClaudeApiConnectionFailure(value) ||
    isClaudeApiResponseInterruption(value) ||
    isMediaOverflowError(value)
  );
}

function versionPiece(piece: string | undefined): number {
  // parseInt reads only the leading digits, so "3-beta" counts as 3 and "x" as 0.
  if (piece === undefined) return 0;
  const value = Number.parseInt(piece, 10);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * The first differing piece decides, so 2.0.1 is below 2.1 because 0 is less than 1 in second
 * place. Missing pieces count as 0, which makes 1.2 equal to 1.2.0.
 */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const left = a.split(".");
  const right = b.split(".");
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const x = versionPiece(left[i]);
    const y = versionPiece(right[i]);
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}
