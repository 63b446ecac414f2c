/**
 * What an agent's failure says to the user, in the failure catalogue's words:
 *
 * - an agent error naming the model's failure: ./agent-request-errors.ts, with the protocol;
 * - a turn the model left silent past the deadline becomes "The model gave no answer
 *   within N seconds." with the last error line the agent wrote on stderr, redacted;
 * - a model request the runtime gave up on (`model-retries.ts`) becomes "The model request
 *   failed: …" with the provider's sentence, redacted.
 */
import { redactLogText } from "@vexa/diagnostics";
import { failureText } from "../../../src/shared/agent-runtime/index";
import { sliceWholeCodePoints } from "../../../src/shared/code-points";

const MAX_DETAIL_CHARS = 600;
/** A failure's detail: redacted, trimmed and bounded on a whole character. */
export function boundedFailureDetail(text: string): string {
  const clean = redactLogText(text).trim();
  return clean.length > MAX_DETAIL_CHARS ? `${sliceWholeCodePoints(clean, MAX_DETAIL_CHARS - 1)}…` : clean;
}

/** The catalogue's text of a model request that failed with the provider's sentence (or its HTTP status). */
export function modelRequestFailureText(report: { status: number; message?: string }, attempts?: number): string {
  const sentence = report.message?.trim() || `HTTP ${report.status}`;
  const detail = boundedFailureDetail(sentence);
  return failureText("model-request-failed", {
    detail: attempts === undefined ? detail : `${detail} Vexa stopped after ${attempts} attempts.`,
  });
}

// Terminal colour sequences (ESC [ ... letter).
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*[A-Za-z]`, "g");

/** The error a stderr line states: a logfmt record's error field, else the line itself when it reads as an error. */
function errorOfLine(raw: string): string | undefined {
  const line = raw.replace(ANSI, "").trim();
  if (line.length === 0) return undefined;
  if (/\blevel=/.test(line)) {
    if (!/\blevel=ERROR\b/i.test(line)) return undefined;
    const field = /\berror(?:\.error)?="((?:[^"\\]|\\.)*)"/.exec(line) ?? /\bmessage="((?:[^"\\]|\\.)*)"/.exec(line);
    return field === null ? line : field[1]!.replace(/\\"/g, '"');
  }
  return /\berror\b/i.test(line) ? line : undefined;
}

/** The last error among an agent's recent stderr lines, redacted and bounded. */
export function lastStderrError(lines: readonly string[]): string | undefined {
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const error = errorOfLine(lines[index]!);
    if (error !== undefined) return boundedFailureDetail(error);
  }
  return undefined;
}

/** The text of a turn the model left silent for `ms`. */
export function silentTurnText(ms: number, stderr: readonly string[]): string {
  const text = failureText("model-no-answer", { seconds: String(Math.max(1, Math.round(ms / 1000))) });
  const detail = lastStderrError(stderr);
  return detail === undefined ? text : `${text} The agent reported: ${detail}`;
}
