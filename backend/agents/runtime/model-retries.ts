/**
 * What the runtime does with the answers to a turn's model requests, as the model request
 * relay reports them (agents whose framework retries on its own):
 *
 * - a refused key or missing rights (401, 403) ends the turn at once, failed with the
 *   provider's sentence: no retry can mend it;
 * - a failure worth a retry (busy, failing, unreachable) is counted; while the agent waits to
 *   retry, the snapshot lists the attempt it waits for (`modelRetryBySession`); past
 *   `MODEL_REQUEST_RETRIES` retries the turn ends failed the same way;
 * - an answer ends the wait.
 */
import type { ModelRetry } from "../../../src/shared/agent-runtime/index";
import {
  classifyModelResponse,
  MODEL_REQUEST_RETRIES,
  type ModelResponseReport,
} from "../../providers/model-request-relay";
import { modelRequestFailureText } from "../acp/agent-failures";
import type { RuntimeCore } from "./runtime-core";

const MAX_ATTEMPTS = MODEL_REQUEST_RETRIES + 1;

/** Hears one model answer of the runtime session `sessionId`. */
export function modelResponseHeard(core: RuntimeCore, sessionId: string, report: ModelResponseReport): void {
  const session = core.sessions.get(sessionId);
  const turn = session?.turn;
  if (session === undefined || turn === undefined || turn.kind !== "prompt" || turn.discarded) return;
  switch (classifyModelResponse(report.status)) {
    case "answered":
      if (turn.modelRetry === undefined) return;
      delete turn.modelRetry;
      core.pushState();
      return;
    case "refused":
      core.log.info("model request refused; ending the turn", { sessionId, status: report.status });
      session.agent.failTurn(modelRequestFailureText(report));
      return;
    case "retryable": {
      const failed = turn.modelRetry?.attempt ?? 1;
      if (failed >= MAX_ATTEMPTS) {
        core.log.info("model request failed past the retries allowed; ending the turn", {
          sessionId,
          status: report.status,
          attempts: failed,
        });
        delete turn.modelRetry;
        session.agent.failTurn(modelRequestFailureText(report, failed));
        core.pushState();
        return;
      }
      const retry: ModelRetry = { attempt: failed + 1, maxAttempts: MAX_ATTEMPTS };
      turn.modelRetry = retry;
      core.pushState();
      return;
    }
    case "rejected":
      return;
  }
}
