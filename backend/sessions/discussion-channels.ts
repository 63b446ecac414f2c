// The conversations a session reads for discussion, kept in its runtime context under the
// context's revision: an unlink names the revision it expects, so a stale one is refused and
// changes nothing; the change reaches pages as "session:updated".
import { sanitizeSessionReadingContext, type RuntimeContext, type Session } from "@vexa/session-model";
import { unlinkDiscussionSessionRequestSchema } from "../../src/shared/sessions/session-requests";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import type { SessionRecordService } from "./session-record-service";

export const DISCUSSION_CONFLICT_MESSAGE =
  "The conversation's reading sources changed meanwhile. Reload the conversation and try again.";
export const DISCUSSION_CONFLICT_CODE = "runtime-context-conflict";

export function registerDiscussionChannels(registry: ChannelRegistry, records: SessionRecordService): void {
  registry.register("session-replay:unlink-session", (args) => {
    const parsed = unlinkDiscussionSessionRequestSchema.safeParse(args[0]);
    if (!parsed.success) throw new ChannelError("The unlink request is not valid.", { code: "invalid-argument" });
    const request = parsed.data;
    const saved = records.update(
      request,
      (session: Session) => {
        const context: RuntimeContext = session.runtimeContext ?? { version: 1, revision: 0 };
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
    return saved.runtimeContext ?? { version: 1, revision: 0 };
  });
}
