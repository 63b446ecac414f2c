// The agent's answer to `initialize`, checked before anything is read from it: the
// protocol connection passes answers on as they came, so an answer that is no record, or
// whose fields have the wrong shapes, would otherwise fail where a field is read.
import * as acp from "@agentclientprotocol/sdk/unstable";
import { z } from "zod";

export const INVALID_INITIALIZE_ANSWER = "The agent's answer to initialize was not valid ACP.";

const MAX_INFO_CHARS = 1024;
const part = z.looseObject({}).nullish();

const initializeAnswerSchema = z.looseObject({
  protocolVersion: z.number().int().min(0).max(65_535),
  agentCapabilities: z
    .looseObject({ promptCapabilities: part, mcpCapabilities: part, sessionCapabilities: part })
    .nullish(),
  agentInfo: z.looseObject({ name: z.string().max(MAX_INFO_CHARS), version: z.string().max(MAX_INFO_CHARS) }).nullish(),
});

/** The answer as a response to read, or nothing when it is not a valid one. */
export function readInitializeAnswer(answer: unknown): acp.InitializeResponse | undefined {
  return initializeAnswerSchema.safeParse(answer).success ? (answer as acp.InitializeResponse) : undefined;
}

/**
 * Whether a failed request got an answer that is not a JSON-RPC response at all (neither a
 * result nor an error record): the connection refuses such an answer as an invalid request
 * whose data is the answer itself.
 */
export function isMalformedAnswer(error: unknown): boolean {
  if (!(error instanceof acp.RequestError) || error.code !== -32600) return false;
  const data: unknown = error.data;
  return typeof data === "object" && data !== null && !Array.isArray(data) && "id" in data && !("method" in data);
}
