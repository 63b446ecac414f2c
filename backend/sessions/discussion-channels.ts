// The conversations a session reads for discussion, kept in its runtime context under the
// context's revision: an unlink names the revision it expects, so a stale one is refused and
// changes nothing; the change reaches pages as "session:updated".
import { sanitizeSessionReadingContext, type RuntimeContext, type Session } from "@vexa/session-model";
import { unlinkDiscussionSessionRequestSchema } from "../../src/shared/sessions/session-requests";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import type { SessionRecordService } from "./session-record-service";

export const DISCUSSION_CONFLICT_MESSAGE =
  "The conversation's reading sources changed meanwhile. Reload the conversation and try again.";
export const DISCUSSION_CONFLICT_CODE = "runtime-context-conflict";

const EMPTY_CONTEXT: RuntimeContext = { version: 1, revision: 0 };

export function registerDiscussionChannels(registry: ChannelRegistry, records: SessionRecordService): void {
  const unlinkRequest = oneArgument(
    unlinkDiscussionSessionRequestSchema,
    "A conversation is unlinked by the session, the source session and the expected revision",
  );
  registry.row(contractRow("sessionReplay.unlinkSession"), unlinkRequest, ([request]) => {
    const saved = records.update(
      request,
      (session: Session) => {
        const context: RuntimeContext = session.runtimeContext ?? EMPTY_CONTEXT;
        if (context.revision !== request.expectedRevision)
          throw new ChannelError(DISCUSSION_CONFLICT_MESSAGE, {
            code: DISCUSSION_CONFLICT_CODE,
            parameters: { revision: context.revision },
          });
        const bindings = sanitizeSessionReadingContext(context.sessionContext)?.bindings ?? [];
        const kept = bindings.filter((binding) => binding.sessionId !== request.sourceSessionId);
        if (kept.length === bindings.length) return session;
        const { sessionContext: _previous, ...rest } = context;
        const runtimeContext: RuntimeContext = {
          ...rest,
          revision: context.revision + 1,
          ...(kept.length > 0 ? { sessionContext: { bindings: kept } } : {}),
        };
        return { ...session, runtimeContext };
      },
      { originClientId: "session-discussion" },
    );
    return saved.runtimeContext ?? EMPTY_CONTEXT;
  });
}
