// An agent's request error that names the model's failure (opencode's `data.errorName`) in
// the failure catalogue's words: "The model request failed: …" with the agent's own sentence,
// a full context window the context-length text (so the turn can recover with a fresh context).
import * as acp from "@agentclientprotocol/sdk/unstable";
import { failureText } from "../../../src/shared/agent-runtime/index";
import { boundedFailureDetail } from "./agent-failures";

/** The error names opencode gives a failed model request. */
const MODEL_ERRORS = new Set(["APIError", "ProviderAuthError", "MessageOutputLengthError"]);
const CONTEXT_ERRORS = new Set(["ContextOverflowError"]);

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The catalogue's text of an agent error that names a failed model request; nothing for other errors. */
export function modelFailureText(error: unknown): string | undefined {
  if (!(error instanceof acp.RequestError)) return undefined;
  const name = record(error.data)?.errorName;
  if (typeof name !== "string") return undefined;
  const sentence = error.message.replace(/^Internal error:\s*/i, "").trim();
  if (CONTEXT_ERRORS.has(name))
    return `${failureText("context-length")}${sentence.length > 0 ? ` ${boundedFailureDetail(sentence)}` : ""}`;
  if (!MODEL_ERRORS.has(name)) return undefined;
  return failureText("model-request-failed", { detail: sentence.length > 0 ? boundedFailureDetail(sentence) : name });
}
