// The `reviewer` channels of the pages: start a review of a turn, list a session's reviews,
// and abort a session's fix loop. Requests are checked before anything runs.
import type { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { reviewRunRequestSchema, reviewSessionRequestSchema } from "../../src/shared/reviewer/session-review";
import type { ArgumentCheck } from "../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import { INVALID_COMMAND_ARGUMENTS } from "../sessions/session-record-service";
import type { SessionReviewer } from "./session-reviewer";

/** One request checked against `schema`; any misfit answers "The <what> request is not valid." */
function request<S extends z.ZodType>(schema: S, what: string): ArgumentCheck<[z.infer<S>]> {
  return (args) => {
    const parsed = schema.safeParse(args[0]);
    if (args.length !== 1 || !parsed.success)
      throw new ChannelError(`The ${what} request is not valid.`, { code: INVALID_COMMAND_ARGUMENTS });
    return [parsed.data];
  };
}

export function registerReviewerChannels(registry: ChannelRegistry, reviewer: SessionReviewer): void {
  registry.row(contractRow("reviewer.run"), request(reviewRunRequestSchema, "review"), ([run]) => reviewer.run(run));
  registry.row(
    contractRow("reviewer.getForSession"),
    request(reviewSessionRequestSchema, "review history"),
    ([session]) => reviewer.forSession(session.projectId, session.appSessionId),
  );
  registry.row(
    contractRow("reviewer.abortFixLoop"),
    request(reviewSessionRequestSchema, "fix loop abort"),
    ([session]) => reviewer.abortFixLoop(session.projectId, session.appSessionId),
  );
}
