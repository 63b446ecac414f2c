/**
 * The end of a turn whose commit would make the stored session larger than it may be.
 * Storing it whole can never succeed, so it is stored cut: the turn ends failed with a
 * sentence that says how much of the answer was kept, the answer's text is kept from its
 * start as far as the bound allows and marked where it was cut, and the messages after
 * the cut are left out. When not even the start of it fits, the turn ends with that
 * sentence and none of what it said or did.
 */
import { isSessionSizeLimitError, SessionSizeLimitError } from "@vexa/session-model";
import type { Logger } from "@vexa/diagnostics";
import type { ErrorEvent } from "../../../src/shared/agent-runtime/index";
import type { CommitOutcome, TerminalCommit } from "./terminal-commits";
import type { TranscriptMessage, TurnTranscript } from "./turn-transcript";

/** What marks an answer cut to the stored session's bound. */
export const ANSWER_CUT_NOTE = "\n\n[The rest of this answer was not kept: it was too large to store.]";

/** Room left for what the cut end adds (its sentence, outcome and note, in both copies of the record). */
const MARGIN_BYTES = 64 * 1024;
/** The cut is tried this many times, each from the size the last try came to, before nothing is kept. */
const CUT_TRIES = 3;

const MIB = 1024 * 1024;

function size(bytes: number): string {
  return bytes >= MIB / 10 ? `${(bytes / MIB).toFixed(1)} MiB` : `${Math.ceil(bytes / 1024)} KiB`;
}

/** The failure of the turn: how large the answer was and how much of it was kept, or that none was. */
export function oversizedAnswerSentence(answerBytes: number, keptBytes: number | undefined): string {
  if (keptBytes === undefined) return "The agent's answer was too large to keep, and none of this turn could be kept.";
  return `The agent's answer was too large to keep: ${size(answerBytes)}, of which the first ${size(keptBytes)} were kept.`;
}

const textOf = (message: TranscriptMessage) => message.chunks.join("");

/** The longest start of the text whose UTF-8 takes at most `bytes`, never inside a character. */
function headOf(text: string, bytes: number): string {
  const encoded = Buffer.from(text, "utf8");
  if (encoded.length <= bytes) return text;
  let end = bytes;
  // Back to the first byte of a character.
  while (end > 0 && (encoded[end]! & 0xc0) === 0x80) end -= 1;
  return encoded.toString("utf8", 0, end);
}

/**
 * The transcript's messages, their texts in order kept up to `room` bytes, the one cut
 * marked, and the bytes of text they keep.
 */
function cutMessages(
  messages: readonly TranscriptMessage[],
  room: number,
): { messages: TranscriptMessage[]; keptBytes: number } {
  const kept: TranscriptMessage[] = [];
  let keptBytes = 0;
  for (const message of messages) {
    const text = textOf(message);
    const bytes = Buffer.byteLength(text, "utf8");
    if (keptBytes + bytes <= room) {
      kept.push(message);
      keptBytes += bytes;
      continue;
    }
    const head = headOf(text, room - keptBytes);
    if (head.length > 0) kept.push({ ...message, chunks: [head + ANSWER_CUT_NOTE] });
    keptBytes += Buffer.byteLength(head, "utf8");
    break;
  }
  return { messages: kept, keptBytes };
}

/** The transcript with other messages, and with no activities or groups when `bare`. */
function transcriptWith(
  transcript: TurnTranscript,
  messages: readonly TranscriptMessage[],
  bare: boolean,
): TurnTranscript {
  return {
    add: () => undefined,
    messages,
    activities: bare ? [] : transcript.activities,
    groups: bare ? [] : transcript.groups,
    groupOf: (toolCallId) => (bare ? undefined : transcript.groupOf(toolCallId)),
    empty: () => messages.length === 0 && (bare || transcript.activities.length === 0),
  };
}

/** The commit ended failed with the sentence: the answer kept to `keptBytes`, or nothing of the turn; and the bytes of text kept. */
function cutCommit(
  commit: TerminalCommit,
  answerBytes: number,
  keptBytes: number | undefined,
): { commit: TerminalCommit; keptBytes: number } {
  const { terminal, input } = commit;
  const { messages, keptBytes: kept } =
    keptBytes === undefined ? { messages: [], keptBytes: 0 } : cutMessages(input.transcript.messages, keptBytes);
  const text = oversizedAnswerSentence(answerBytes, kept > 0 ? kept : undefined);
  const failed: ErrorEvent = {
    id: terminal.id,
    sessionId: terminal.sessionId,
    timestamp: terminal.timestamp,
    ...(terminal.promptMessageId === undefined ? {} : { promptMessageId: terminal.promptMessageId }),
    ...(terminal.agentFrameId === undefined ? {} : { agentFrameId: terminal.agentFrameId }),
    ...(terminal.runtimeSegmentId === undefined ? {} : { runtimeSegmentId: terminal.runtimeSegmentId }),
    ...(terminal.executionId === undefined ? {} : { executionId: terminal.executionId }),
    kind: "error",
    text,
    reportable: false,
  };
  const sample = input.end.sample;
  const cut: TerminalCommit = {
    ...commit,
    terminal: failed,
    input: {
      ...input,
      transcript: transcriptWith(input.transcript, messages, keptBytes === undefined),
      end: { kind: "failed", text, reportable: false, ...(sample === undefined ? {} : { sample }) },
    },
  };
  return { commit: cut, keptBytes: kept };
}

/**
 * Stores a commit that `write` refused for the stored session's bound (`refusal`), cut until
 * it fits; the outcome names the commit that was stored. A commit that fits with nothing of
 * the turn kept no longer is `failed`, and is not kept for a retry that could never store it.
 */
export function storeOversized(options: {
  commit: TerminalCommit;
  refusal: SessionSizeLimitError;
  write: (commit: TerminalCommit) => void;
  log: Logger;
}): CommitOutcome {
  const { commit, write, log } = options;
  const answerBytes = commit.input.transcript.messages.reduce(
    (sum, message) => sum + Buffer.byteLength(textOf(message), "utf8"),
    0,
  );
  const fields = {
    sessionId: commit.sessionId,
    executionId: commit.scope.executionId,
    answerBytes,
    limitBytes: options.refusal.limitBytes,
  };
  let refusal = options.refusal;
  let keptBytes = answerBytes;
  for (let attempt = 0; attempt <= CUT_TRIES; attempt += 1) {
    // The answer is stored twice (the session's messages and its conversation graph), so each
    // byte it gives up takes two off the record; the last try keeps none of the turn.
    const over = refusal.sizeBytes - refusal.limitBytes + MARGIN_BYTES;
    keptBytes = Math.max(0, keptBytes - Math.ceil(over / 2));
    const cut = cutCommit(commit, answerBytes, attempt === CUT_TRIES ? undefined : keptBytes);
    try {
      write(cut.commit);
      log.warn("turn's end too large to store; its answer was cut", {
        ...fields,
        keptBytes: cut.keptBytes,
        keptActivities: attempt < CUT_TRIES,
      });
      return { kind: "stored", commit: cut.commit };
    } catch (error) {
      if (!isSessionSizeLimitError(error)) {
        log.warn("turn's end too large to store, and its cut end could not be stored", fields);
        return { kind: "failed", failure: "storage" };
      }
      refusal = error as SessionSizeLimitError;
      if (keptBytes === 0 && attempt < CUT_TRIES - 1) attempt = CUT_TRIES - 1;
    }
  }
  log.error("turn's end too large to store, even without what the turn said", fields);
  return { kind: "failed", failure: "storage", retryable: false };
}
