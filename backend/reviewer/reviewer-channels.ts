// The `reviewer` channels of the pages: start a review of a turn, list a session's reviews,
// and abort a session's fix loop. Requests are checked before anything runs.
import type { z } from "zod";
import { reviewRunRequestSchema, reviewSessionRequestSchema } from "../../src/shared/reviewer/session-review";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import { INVALID_COMMAND_ARGUMENTS } from "../sessions/session-record-service";
import type { SessionReviewer } from "./session-reviewer";

function read<S extends z.ZodType>(schema: S, args: readonly unknown[], what: string): z.infer<S> {
  const parsed = schema.safeParse(args[0]);
  if (args.length !== 1 || !parsed.success) throw new ChannelError(`The ${what} request is not valid.`, { code: INVALID_COMMAND_ARGUMENTS });
  return parsed.data;
}

export function registerReviewerChannels(registry: ChannelRegistry, reviewer: SessionReviewer): void {
  registry.register("reviewer:run", (args) => reviewer.run(read(reviewRunRequestSchema, args, "review")));
  registry.register("reviewer:get-for-session", (args) => {
    const request = read(reviewSessionRequestSchema, args, "review history");
    return reviewer.forSession(request.projectId, request.appSessionId);
  });
  registry.register("reviewer:abort-fix-loop", (args) => {
    const request = read(reviewSessionRequestSchema, args, "fix loop abort");
    return reviewer.abortFixLoop(request.projectId, request.appSessionId);
  });
}
