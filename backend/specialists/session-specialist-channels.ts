// The channels of a conversation's specialist: its binding (set and resolved on the stored
// session) and its hand-offs (listed and retried). Session and hand-off ids from a page are
// checked against their stored forms before anything reads them.
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { SessionSpecialistSwitch } from "../../src/shared/specialists/session-specialist";
import { argumentsOf, oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import type { AgentRuntime } from "../agents/agent-runtime";
import { type BackendServiceContext } from "../services/context";
import { readyDatabase } from "../database/ready-database";
import { isRecordId } from "../sessions/record-ids";
import { SESSION_NOT_FOUND_CODE } from "../sessions/session-record-service";
import { isHandoffId } from "./handoff-records";
import {
  resolveStoredSpecialist,
  sessionRefOf,
  specialistById,
  UNKNOWN_SPECIALIST_TEXT,
  withSpecialistBinding,
} from "./session-specialist";
import type { SpecialistHandoffs } from "./specialist-handoffs";

export const SESSION_ID_ARGUMENT_MESSAGE =
  "A session id is 1 to 128 letters, digits, '.', '_' or '-', beginning with a letter or digit.";
export const HANDOFF_ARGUMENTS_MESSAGE = "A handoff retry names the handoff's id and its session's id.";
const SPECIALIST_ARGUMENT_MESSAGE = "A specialist id is a text, or nothing for the main agent.";
/**
 * Both record updates below pass this as originClientId, so a pending binding and an applied one
 * carry the same origin.
 */
const BINDING_ORIGIN = "specialist-binding";

export type { SessionSpecialistSwitch };

/**
 * This is the schema for an id, not an id; inside the functions below, parameters of the same name
 * shadow it.
 */
const sessionId = z.string().refine(isRecordId);
/**
 * Being strict, the object is refused when it carries any key besides these two.
 */
const handoffRetry = z.strictObject({ id: z.string().refine(isHandoffId), sessionId });
const sessionIdOnly = oneArgument(sessionId, SESSION_ID_ARGUMENT_MESSAGE);

export function registerSessionSpecialistChannels(
  registry: ChannelRegistry,
  context: BackendServiceContext,
  runtime: AgentRuntime,
  handoffs: SpecialistHandoffs,
): void {
  // Asked for on each call and not held, so registering the channels does not itself need the
  // database.
  const db = () => readyDatabase(context);
  const { core } = runtime;
  // Turns a session with no row into a coded error, so callers can use the ref without testing it.
  const refOf = (sessionId: string) => {
    const ref = sessionRefOf(db(), sessionId);
    if (ref === undefined) throw new ChannelError(`Session not found: ${sessionId}`, { code: SESSION_NOT_FOUND_CODE });
    return ref;
  };

  /** Binds at once when idle (the agent then starts the next turn with a fresh context); pending while a turn runs. */
  const setSessionSpecialist = async (
    sessionId: string,
    specialistId: string | undefined,
  ): Promise<SessionSpecialistSwitch> => {
    // Both the session and the specialist are checked before either branch below writes, so a
    // refused request leaves the record as it was.
    const ref = refOf(sessionId);
    // No id means the main agent and needs no lookup. A reviewer or a disabled profile fails here
    // with the same error as an id that does not exist, because specialistById searches bindable
    // profiles only.
    if (specialistId !== undefined && specialistById(context.specialists, specialistId) === undefined)
      throw new ChannelError(UNKNOWN_SPECIALIST_TEXT, { code: "requested-expert-unknown" });
    const live = core.sessions.get(sessionId);
    if (live?.turn !== undefined || handoffs.underWay(sessionId)) {
      // Only the record changes here; the running agent is not reset, and the pending flag marks
      // the choice as not yet applied.
      context.sessionRecords.update(ref, (stored) => withSpecialistBinding(stored, specialistId, true), {
        originClientId: BINDING_ORIGIN,
      });
      return { status: "pending" };
    }
    // Read before the update below replaces the old binding. Asking again for the stored
    // specialist counts as a change if its binding is still pending: stored "a" with the flag set
    // and "a" requested gives true, while without the flag it gives false.
    const before = core.stored(ref);
    const changed = before?.specialistId !== specialistId || before?.specialistBindingPending === true;
    // A session that is not live has no agent to reset, and an unchanged binding keeps its
    // context. The reset comes before the record is written, so if it fails the old binding stays
    // stored. The main agent is passed as null here, not as undefined.
    const identity =
      changed && live !== undefined
        ? await runtime.sessions.reset({
            sessionId,
            cwd: live.cwd,
            projectId: live.projectId,
            permissionProfile: live.profile,
            memoryEnabled: live.memoryEnabled,
            specialistBinding: specialistId ?? null,
          })
        : undefined;
    context.sessionRecords.update(
      ref,
      (stored) => {
        // Built from the record the update hands in and not from `before`, which was read ahead of
        // the await. The new provider identity goes into the same update as the binding, so the
        // two are stored together.
        const bound = withSpecialistBinding(stored, specialistId, false);
        return identity === undefined
          ? bound
          : {
              ...bound,
              providerSessionId: identity.providerSessionId,
              providerContinuityToken: identity.providerContinuityToken,
            };
      },
      { originClientId: BINDING_ORIGIN },
    );
    // contextReset is false when the binding was already in force or the session had no live
    // agent.
    return { status: "bound", contextReset: identity !== undefined };
  };

  // Only the length of the specialist id is limited here; whether it exists is decided in
  // setSessionSpecialist, which answers with its own error code.
  registry.row(
    contractRow("specialist.setSessionSpecialist"),
    argumentsOf([sessionId, z.string().max(512)], SPECIALIST_ARGUMENT_MESSAGE, 1),
    ([id, specialistId]) => setSessionSpecialist(id, specialistId),
  );

  // The row lookup and the stored record are separate reads, so a record that is absent after the
  // ref was found gives the same not-found code.
  registry.row(contractRow("specialist.resolveSessionSpecialist"), sessionIdOnly, ([id]) => {
    const ref = refOf(id);
    const stored = core.stored(ref);
    if (stored === undefined)
      throw new ChannelError(`Session not found: ${ref.sessionId}`, { code: SESSION_NOT_FOUND_CODE });
    return resolveStoredSpecialist(context.specialists, stored);
  });

  registry.row(contractRow("specialist.getHandoffEvents"), sessionIdOnly, ([id]) => handoffs.list(id));

  // The request is one object, but retry takes the session id first and the hand-off id second.
  registry.row(
    contractRow("specialist.retryHandoff"),
    oneArgument(handoffRetry, HANDOFF_ARGUMENTS_MESSAGE),
    ([request]) => handoffs.retry(request.sessionId, request.id),
  );
}
