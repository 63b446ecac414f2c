// The specialist a conversation runs with: the user's choice (at once when the session is
// idle, deferred to the next send while a turn runs), the deferred switch just before a
// send, and the reconciliation with the switches and hand-offs the backend announces.
// Resolutions from the backend are applied only while the session's token is still the one
// they were asked under; every user action takes a fresh token.
import { projectPresentedSessionActionability } from "../../session-actions/presented-status";
import {
  cancelIdleAttempt,
  catalogueNameFor,
  clearPending,
  clearReconfigureErrorOf,
  failureText,
  pendingSpecialistReconfigureError,
  setPendingChoice,
  storeSession,
  type ControllerContext,
} from "./controller-context";
import type {
  HandoffLifecycleNotice,
  PendingSpecialistSwitch,
  SessionSpecialistResolution,
} from "./session-controller-types";
import type { SpecialistTarget } from "./specialist-reconfiguration";

/**
 * Thrown inside the `try` of `prepareSpecialistSend`, so a missing switching call is recorded by
 * the same catch as a failed one.
 */
export const SWITCHING_UNAVAILABLE_MESSAGE = "Specialist switching is unavailable.";
export const SWITCH_FAILED_LOG = "setSessionSpecialist failed";
export const MAIN_AGENT_SWITCH_FAILED_LOG = "setSessionSpecialist (none) failed";
const SWITCH_FAILED_FALLBACK = "The Specialist could not be changed.";

const CONTINUING_PHASES = new Set(["continuation-start", "continued"]);
/**
 * `failed` is absent because the handler deals with it first; a phase outside this set is dropped
 * before it touches a token.
 */
const RECONCILED_PHASES = new Set(["awaiting-approval", "switching", "reconfiguring", ...CONTINUING_PHASES]);
/** The key of the main agent among target names. */
const MAIN_TARGET = "\u0000main";

type Token = symbol;

/** Calls now; a synchronous throw becomes a rejection. */
function callNow<T>(call: () => Promise<T>): Promise<T> {
  try {
    // Both exits hand back a promise, so a caller that has just raised the barrier can rely on its
    // `finally` to lower it, even when the call throws at once.
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}
const freshToken = (): Token => Symbol("resolution");

export interface SpecialistBinding {
  selectSpecialist(target: SpecialistTarget): void;
  useMainAgent(): void;
  /**
   * True only after the backend answered with something other than `pending`; false covers a
   * raised barrier, a pending answer and a failure.
   */
  prepareSpecialistSend(sessionId: string, target: SpecialistTarget): Promise<boolean>;
  handlePendingSwitch(payload: PendingSpecialistSwitch): void;
  handleHandoffLifecycleEvent(event: HandoffLifecycleNotice): void;
  reconcileRestoredPendingBinding(): void;
}

/** The resolution tokens of the sessions, the latest pending-switch events and the hand-off events. */
interface ResolutionTokens {
  renew(sessionId: string): Token;
  isCurrent(sessionId: string, token: Token): boolean;
  readonly sessions: Map<string, Token>;
  /**
   * By session, then by target name or `MAIN_TARGET`. An entry goes when a reconciled or failed
   * phase for that target takes it.
   */
  readonly pendingSwitches: Map<string, Map<string, Token>>;
  /**
   * By hand-off id, kept until the `removed` notice so that later phases are checked against the
   * token of earlier ones.
   */
  readonly handoffs: Map<string, Token>;
}

function createResolutionTokens(): ResolutionTokens {
  const sessions = new Map<string, Token>();
  return {
    renew(sessionId) {
      const token = freshToken();
      sessions.set(sessionId, token);
      return token;
    },
    // False for a session without a token and for a token that has since been replaced.
    isCurrent: (sessionId, token) => sessions.get(sessionId) === token,
    sessions,
    pendingSwitches: new Map(),
    handoffs: new Map(),
  };
}

function bind(context: ControllerContext, sessionId: string, target: SpecialistTarget, pending = false): void {
  context.services.sessions.getState().setSessionSpecialistId(sessionId, target, pending);
}

function markReset(context: ControllerContext, sessionId: string, contextReset: boolean | undefined): void {
  if (contextReset === true) context.services.markSpecialistSwitchResetRequired(sessionId);
}

function resolveFor(
  context: ControllerContext,
  sessionId: string,
): Promise<SessionSpecialistResolution | null | undefined> | undefined {
  // Without this call the result is undefined rather than a promise, hence the `?.then` at the
  // callers.
  const resolve = context.services.specialistApi()?.resolveSessionSpecialist;
  return resolve === undefined ? undefined : callNow(() => resolve(sessionId));
}

/** The user's switches: the choice, the way back to the main agent and the deferred switch before a send. */
function createSpecialistSwitches(
  context: ControllerContext,
  tokens: ResolutionTokens,
): Pick<SpecialistBinding, "selectSpecialist" | "useMainAgent" | "prepareSpecialistSend"> {
  const { services, reconfiguration } = context;
  const renew = tokens.renew;
  const shownError = (sessionId: string) => {
    // The owner holds one error for all sessions, so an error of another session must not hide
    // this session's recorded idle failure.
    const recorded = reconfiguration.reconfigureError;
    return recorded?.sessionId === sessionId ? recorded : reconfiguration.idleErrorFor(sessionId);
  };

  /** The idle switch of `selectSpecialist`: one backend call under an idle attempt and the barrier. */
  const switchNow = (sessionId: string, target: SpecialistTarget) => {
    const setSessionSpecialist = services.specialistApi()?.setSessionSpecialist;
    if (setSessionSpecialist === undefined) return;
    const attempt = reconfiguration.beginIdleAttempt(sessionId, target);
    setPendingChoice(context, sessionId, target);
    // Raised in the same synchronous run as the call, so a second selection is refused until the
    // `finally` lowers it, whatever the outcome.
    services.setBarrier(sessionId, true);
    void callNow(() => setSessionSpecialist(sessionId, target))
      .then(
        (result) => {
          // False when the attempt was cleared meanwhile, as a continuing hand-off does through
          // `clearIdleRetry`; the late answer then binds nothing and only the barrier falls.
          if (!attempt.complete()) return;
          // A pending answer leaves the pending choice in place beside the error. A null answer
          // counts as success, since `result?.status` is then undefined.
          if (result?.status === "pending") {
            bind(context, sessionId, target, true);
            reconfiguration.setReconfigureError(pendingSpecialistReconfigureError(context, sessionId, target));
            return;
          }
          bind(context, sessionId, target);
          markReset(context, sessionId, result?.contextReset);
          clearPending(context, sessionId);
        },
        (error: unknown) => {
          services.warn(SWITCH_FAILED_LOG, error);
          // Only a live attempt takes the choice down; a superseded one would remove a choice set
          // by whatever replaced it.
          if (attempt.recordFailure(failureText(error, SWITCH_FAILED_FALLBACK))) clearPending(context, sessionId);
        },
      )
      .finally(() => services.setBarrier(sessionId, false));
  };

  return {
    selectSpecialist(target) {
      const active = context.inputs().activeSession;
      if (active === undefined) {
        context.view.setState({ newConversationSpecialistId: target });
        return;
      }
      const sessionId = active.id;
      if (services.isBarrierInFlight(sessionId)) return;
      // Makes the tokens of earlier announcements stale: their late resolutions cannot overwrite
      // this choice, and their failed hand-offs cannot clear it.
      renew(sessionId);
      cancelIdleAttempt(context, sessionId);
      if (projectPresentedSessionActionability(active).activity !== "inactive")
        setPendingChoice(context, sessionId, target);
      else switchNow(sessionId, target);
      // Runs before an answer can be handled, as promise reactions wait for this synchronous code.
      // It therefore removes the old error, not the one a pending answer sets.
      clearReconfigureErrorOf(context, sessionId);
    },

    useMainAgent() {
      const active = context.inputs().activeSession;
      if (active === undefined) return;
      const sessionId = active.id;
      const setSessionSpecialist = services.specialistApi()?.setSessionSpecialist;
      if (
        shownError(sessionId) === undefined ||
        setSessionSpecialist === undefined ||
        services.isBarrierInFlight(sessionId)
      )
        return;
      renew(sessionId);
      // Drops the recorded idle failure at once, while the owner's error stays until success. A
      // new failure keeps the undefined target, which `retryIdle` hands back.
      const attempt = reconfiguration.beginIdleAttempt(sessionId, undefined);
      services.setBarrier(sessionId, true);
      void callNow(() => setSessionSpecialist(sessionId, undefined))
        .then(
          (result) => {
            if (!attempt.complete()) return;
            if (result?.status === "pending") {
              bind(context, sessionId, undefined, true);
              // Set only here, since this method shows no choice while the call runs. The stored
              // undefined means the main agent and differs from having no entry.
              setPendingChoice(context, sessionId, undefined);
              reconfiguration.setReconfigureError(pendingSpecialistReconfigureError(context, sessionId, undefined));
              return;
            }
            markReset(context, sessionId, result?.contextReset);
            bind(context, sessionId, undefined);
            clearPending(context, sessionId);
            clearReconfigureErrorOf(context, sessionId);
          },
          (error: unknown) => {
            services.warn(MAIN_AGENT_SWITCH_FAILED_LOG, error);
            // The recorded failure is again what `shownError` finds, so the way back can be tried
            // once more.
            attempt.recordFailure(failureText(error, SWITCH_FAILED_FALLBACK));
          },
        )
        .finally(() => services.setBarrier(sessionId, false));
    },

    async prepareSpecialistSend(sessionId, target) {
      if (services.isBarrierInFlight(sessionId)) return false;
      renew(sessionId);
      // Read before the call, so that `committed` on a failure tells whether the binding was
      // already pending when the send began.
      const wasPending = storeSession(context, sessionId)?.specialistBindingPending === true;
      services.setBarrier(sessionId, true);
      try {
        const setSessionSpecialist = services.specialistApi()?.setSessionSpecialist;
        if (setSessionSpecialist === undefined) throw new Error(SWITCHING_UNAVAILABLE_MESSAGE);
        const result = await setSessionSpecialist(sessionId, target);
        // Comes before the status check, so a pending answer with `contextReset` true marks the
        // session too.
        markReset(context, sessionId, result?.contextReset);
        if (result?.status === "pending") {
          bind(context, sessionId, target, true);
          reconfiguration.setReconfigureError(pendingSpecialistReconfigureError(context, sessionId, target));
          return false;
        }
        bind(context, sessionId, target);
        clearPending(context, sessionId);
        clearReconfigureErrorOf(context, sessionId);
        return true;
      } catch (error) {
        // The pending choice is not cleared on this path, so it outlasts the failed send.
        reconfiguration.setReconfigureError({
          sessionId,
          specialistName: catalogueNameFor(context, target),
          message: failureText(error, SWITCH_FAILED_FALLBACK),
          committed: wasPending,
        });
        return false;
      } finally {
        services.setBarrier(sessionId, false);
      }
    },
  };
}

/** The reconciliation with what the backend announces, and the binding a restored session shows as pending. */
function createSpecialistReconciliation(
  context: ControllerContext,
  tokens: ResolutionTokens,
): Pick<SpecialistBinding, "handlePendingSwitch" | "handleHandoffLifecycleEvent" | "reconcileRestoredPendingBinding"> {
  const { reconfiguration } = context;
  const { renew, isCurrent } = tokens;
  const sessionTokens = tokens.sessions;
  const pendingSwitchTokens = tokens.pendingSwitches;
  const handoffTokens = tokens.handoffs;
  // Undefined is a real value here, the main agent, so presence has to be tested with `has`.
  const restored = new Map<string, SpecialistTarget>();

  const continueHandoff = (sessionId: string, target: string | null, token: Token) => {
    resolveFor(context, sessionId)
      ?.then((answer) => {
        if (!isCurrent(sessionId, token) || answer === null || answer === undefined) return;
        // Null means that the answer does not match the hand-off, undefined means the main agent.
        // Merging the two would bind the main agent on a mismatch.
        let bound: SpecialistTarget | null = null;
        if (answer.kind === "bound" && target !== null) {
          const profile = (answer as { profile?: { id?: unknown; name?: unknown } }).profile;
          // The event carries a name and the binding needs an id: target "Chemist" with profile id
          // "chemist" and name "Chemist" binds "chemist", while a profile named "Biologist" leaves
          // the session as it is.
          if (profile?.name === target && typeof profile.id === "string") bound = profile.id;
        } else if (answer.kind === "main" && target === null) {
          bound = undefined;
        }
        if (bound === null) return;
        bind(context, sessionId, bound);
        // Also ends an idle switch still running, whose late answer then fails `complete()` and
        // cannot undo this binding.
        reconfiguration.clearIdleRetry(sessionId);
        clearPending(context, sessionId);
        clearReconfigureErrorOf(context, sessionId);
      })
      .catch(() => undefined);
  };

  /** A hand-off that failed before it switched: the switch it announced is over, unless the user chose since. */
  const endAnnouncedSwitch = (sessionId: string, target: string | null) => {
    const key = target ?? MAIN_TARGET;
    const byTarget = pendingSwitchTokens.get(sessionId);
    const announced = byTarget?.get(key);
    // Without an entry there is nothing to end: the target was not announced, or a reconciled
    // phase has already taken the entry.
    if (byTarget === undefined || announced === undefined) return;
    byTarget.delete(key);
    if (byTarget.size === 0) pendingSwitchTokens.delete(sessionId);
    // If "Chemist" and then "Biologist" were announced, a failure of "Chemist" removes its own
    // entry but finds the newer token here and leaves the "Biologist" choice alone.
    if (!isCurrent(sessionId, announced)) return;
    // A fresh token drops a resolution of the announcement still on its way.
    renew(sessionId);
    clearPending(context, sessionId);
  };

  return {
    handlePendingSwitch({ sessionId, targetName }) {
      const token = renew(sessionId);
      const byTarget = pendingSwitchTokens.get(sessionId) ?? new Map<string, Token>();
      // A repeated announcement of the same target replaces the earlier token, so the latest one
      // counts.
      byTarget.set(targetName ?? MAIN_TARGET, token);
      pendingSwitchTokens.set(sessionId, byTarget);
      cancelIdleAttempt(context, sessionId);
      if (targetName === null) {
        setPendingChoice(context, sessionId, undefined);
        return;
      }
      const named = context
        .inputs()
        .specialists.items.find((item) => item.kind === "custom" && item.name === targetName);
      if (named !== undefined) {
        setPendingChoice(context, sessionId, named.id);
        return;
      }
      // The name is not in the catalogue, so the id has to come from the backend; the token check
      // keeps a slow answer from replacing a newer choice.
      resolveFor(context, sessionId)
        ?.then((answer) => {
          const profile = answer?.kind === "bound" ? (answer as { profile?: { id?: unknown } }).profile : undefined;
          if (typeof profile?.id === "string" && isCurrent(sessionId, token))
            setPendingChoice(context, sessionId, profile.id);
        })
        .catch(() => undefined);
    },

    handleHandoffLifecycleEvent(event) {
      if ("removed" in event && event.removed === true) {
        handoffTokens.delete(event.id);
        return;
      }
      const { id, sessionId, phase, target } = event as Extract<HandoffLifecycleNotice, { phase: string }>;
      if (phase === "failed") return endAnnouncedSwitch(sessionId, target);
      if (!RECONCILED_PHASES.has(phase)) return;
      const continuing = CONTINUING_PHASES.has(phase);
      const key = target ?? MAIN_TARGET;
      const byTarget = pendingSwitchTokens.get(sessionId);
      const previous = handoffTokens.get(id) ?? byTarget?.get(key);
      // Stored under the id even when stale, because the entry by target is deleted next and later
      // phases of this hand-off must still be recognised as outdated.
      if (previous !== undefined) handoffTokens.set(id, previous);
      if (byTarget !== undefined) {
        byTarget.delete(key);
        if (byTarget.size === 0) pendingSwitchTokens.delete(sessionId);
      }
      // Say the announcement took token A and the user's choice then took B: `switching` finds A
      // and stops here, and so does a later `continued`.
      if (previous !== undefined && !isCurrent(sessionId, previous)) return;
      // A continuing phase takes a fresh token, which drops resolutions still on their way. An
      // earlier phase keeps the session's token, so the announcement's own resolution may still
      // land.
      const token = continuing ? freshToken() : (sessionTokens.get(sessionId) ?? freshToken());
      handoffTokens.set(id, token);
      // Both maps must hold the same token, or the next phase of this hand-off would fail the
      // check above.
      sessionTokens.set(sessionId, token);
      if (continuing) continueHandoff(sessionId, target, token);
    },

    reconcileRestoredPendingBinding() {
      const active = context.inputs().activeSession;
      if (active === undefined) return;
      const sessionId = active.id;
      if (active.specialistBindingPending === true) {
        restored.set(sessionId, active.specialistId);
        // Tested with `has`, since a pending choice of the main agent is stored as undefined; an
        // existing choice is not overwritten.
        if (!context.view.getState().pendingChoices.has(sessionId))
          setPendingChoice(context, sessionId, active.specialistId);
        if (reconfiguration.reconfigureError?.sessionId !== sessionId) {
          reconfiguration.setReconfigureError(
            pendingSpecialistReconfigureError(context, sessionId, active.specialistId),
          );
        }
        return;
      }
      if (!restored.has(sessionId)) return;
      const remembered = restored.get(sessionId);
      // Forgotten at once, so the clean-up after settling runs once for each pending period.
      restored.delete(sessionId);
      const choices = context.view.getState().pendingChoices;
      // Clears only the choice that mirrored the restored binding; a different one picked since
      // stays. `has` matters because a missing entry also reads as undefined.
      if (choices.has(sessionId) && choices.get(sessionId) === remembered) clearPending(context, sessionId);
      clearReconfigureErrorOf(context, sessionId, (error) => error.committed);
    },
  };
}

export function createSpecialistBinding(context: ControllerContext): SpecialistBinding {
  const tokens = createResolutionTokens();
  // Both halves must share one token set, or a user action could not invalidate what the
  // reconciliation is waiting for.
  return { ...createSpecialistSwitches(context, tokens), ...createSpecialistReconciliation(context, tokens) };
}
