// Whether the agent of a conversation may delegate work to sub-agents: the session's policy,
// held by the backend and changed one request at a time per session, or, for a conversation
// not started yet, the page's own override that travels with the first send.
import { isSessionSizeLimitError } from "@vexa/session-model";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AGENT_FRAMEWORKS, type AgentFramework } from "../../../../shared/agent-runtime/frameworks";
import { setDelegationPolicyAuthority, type DelegationPolicy } from "../../sessions/persistence/live-persistence";
import type { StoreSession } from "../../sessions/session-types";
import { workspaceFailureMessage } from "../workspace-failure-messages";

export const DELEGATION_CHANGE_FAILED_TEXT = "The delegation setting could not be changed.";

/**
 * The part of the runtime context's delegated work that is read here. The value is cast to it, so
 * only the array check on records is made at run time.
 */
type DelegatedWorkView = {
  readonly records?: readonly { readonly attempts: readonly { readonly id: string; readonly status: string }[] }[];
  readonly questionRequests?: readonly { readonly status: string; readonly sourceAttemptId?: string }[];
};

type DelegationSession = Pick<
  StoreSession,
  | "id"
  | "projectId"
  | "agentFrameworkId"
  | "delegationPolicy"
  | "delegationPolicyAuthorityPending"
  | "isPending"
  | "runtimeContext"
>;

/** A record's latest attempt runs, or waits on a question of the user. */
export function hasLiveDelegatedAttempts(session: Pick<StoreSession, "runtimeContext"> | undefined): boolean {
  const work = session?.runtimeContext?.delegatedWork as DelegatedWorkView | undefined;
  if (work === undefined || !Array.isArray(work.records)) return false;
  // Ids of attempts with a question still pending. Requests that name no attempt are dropped, as
  // they could not be matched to a record.
  const asking = new Set(
    (work.questionRequests ?? [])
      .filter((request) => request.status === "pending" && request.sourceAttemptId !== undefined)
      .map((request) => request.sourceAttemptId),
  );
  return work.records.some((record) => {
    // Only the last attempt counts. With statuses ["running", "failed"] the record is not live
    // unless the failed attempt has a pending question; a record without attempts is never live.
    const latest = record.attempts[record.attempts.length - 1];
    return latest !== undefined && (latest.status === "running" || asking.has(latest.id));
  });
}

export interface DelegationControlInputs {
  readonly activeSession?: DelegationSession;
  /** A selection whose session has not loaded counts as selected. */
  readonly selectedSessionId?: string;
  /**
   * Used when there is no session, and also when the session names no framework itself.
   */
  readonly newConversationFrameworkId?: string;
  readonly frameworks?: readonly Pick<AgentFramework, "id" | "supportsDelegatedWork">[];
  setError(message: string | undefined): void;
  onSessionSizeLimit?(sessionId: string): void;
  readonly setPolicy?: (projectId: string, sessionId: string, policy: DelegationPolicy) => Promise<unknown>;
}

/**
 * A reading taken when control() ran. Its fields do not follow later changes, so consumers call
 * control() again after a notification.
 */
export interface WorkspaceSessionDelegationControl {
  readonly enabled: boolean;
  readonly newConversationPolicyOverride?: DelegationPolicy;
  readonly pending: boolean;
  readonly frameworkSupported: boolean;
  readonly sessionAuthoritative: boolean;
  readonly hasLiveDelegatedAttempts: boolean;
  change(enabled: boolean): Promise<void>;
  resetNewConversation(): void;
}

/**
 * Holds the state that outlives a single render: the override and the sessions with a request in
 * flight. Everything else is derived from the inputs on each control() call.
 */
export interface DelegationControlOwner {
  control(inputs: DelegationControlInputs): WorkspaceSessionDelegationControl;
  /** Forgets the override when the selection goes from a session to none. */
  selectionChanged(previous: string | undefined, next: string | undefined): void;
  subscribe(listener: () => void): () => void;
  version(): number;
}

export function createDelegationControlOwner(): DelegationControlOwner {
  let override: DelegationPolicy | undefined;
  let inFlight: ReadonlySet<string> = new Set();
  let version = 0;
  const listeners = new Set<() => void>();
  // The version must rise before the listeners run, because useSyncExternalStore compares it to
  // decide whether to render again. The listeners are copied first, so one that subscribes or
  // unsubscribes during the round does not alter it.
  const changed = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  const setOverride = (next: DelegationPolicy | undefined) => {
    if (override === next) return;
    override = next;
    changed();
  };
  const setInFlight = (sessionId: string, on: boolean) => {
    // No notification when the session is already in the wanted state.
    if (inFlight.has(sessionId) === on) return;
    const next = new Set(inFlight);
    if (on) next.add(sessionId);
    else next.delete(sessionId);
    inFlight = next;
    changed();
  };

  return {
    control(inputs) {
      const session = inputs.activeSession;
      const frameworkId = session?.agentFrameworkId ?? inputs.newConversationFrameworkId;
      const frameworks = inputs.frameworks ?? AGENT_FRAMEWORKS;
      const frameworkSupported =
        frameworks.find((framework) => framework.id === frameworkId)?.supportsDelegatedWork === true;
      // A selected session that has not loaded is neither new nor open. The override then neither
      // shows nor can be changed.
      const isNew = session === undefined && inputs.selectedSessionId === undefined;
      const awaitingAuthority =
        session !== undefined && (session.isPending === true || session.delegationPolicyAuthorityPending === true);
      // Only an explicit "deny" turns delegation off: a session without a policy counts as
      // allowed, and a selection still loading shows as enabled.
      const enabled = session !== undefined ? session.delegationPolicy !== "deny" : isNew ? override !== "deny" : true;
      return {
        enabled,
        ...(override === undefined ? {} : { newConversationPolicyOverride: override }),
        pending: session !== undefined && inFlight.has(session.id),
        frameworkSupported,
        sessionAuthoritative: session !== undefined ? !awaitingAuthority : isNew,
        hasLiveDelegatedAttempts: hasLiveDelegatedAttempts(session),
        async change(wanted) {
          // While the session is pending or its policy awaits the backend, a change is dropped
          // without an error, as it is for a framework without delegated work.
          if (!frameworkSupported || awaitingAuthority) return;
          const policy: DelegationPolicy = wanted ? "allow" : "deny";
          if (session === undefined) {
            if (isNew) setOverride(policy);
            return;
          }
          // Asks the owner's current set, not the pending value captured above, so two quick calls
          // on the same control send one request. An absent policy counts as "allow", so switching
          // it on sends nothing.
          if (inFlight.has(session.id) || (session.delegationPolicy ?? "allow") === policy) return;
          // Marked before the first await, which is what makes the check above hold for a second
          // call.
          setInFlight(session.id, true);
          inputs.setError(undefined);
          try {
            await (inputs.setPolicy ?? setDelegationPolicyAuthority)(session.projectId, session.id, policy);
          } catch (error) {
            // The size limit is reported through its own callback in addition to the error text,
            // not instead of it.
            if (isSessionSizeLimitError(error)) inputs.onSessionSizeLimit?.(session.id);
            inputs.setError(workspaceFailureMessage(error, DELEGATION_CHANGE_FAILED_TEXT));
          } finally {
            // Runs after success and failure alike; without it the session would stay pending and
            // refuse each later change.
            setInFlight(session.id, false);
          }
        },
        resetNewConversation: () => setOverride(undefined),
      };
    },
    selectionChanged(previous, next) {
      // Going from "s1" to none clears the override. Going from none to "s1", or from "s1" to
      // "s2", keeps it.
      if (previous !== undefined && next === undefined) setOverride(undefined);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version: () => version,
  };
}

export function useWorkspaceSessionDelegationControlOwner(
  inputs: DelegationControlInputs,
): WorkspaceSessionDelegationControl {
  // Passed as an initialiser, so each mounted component creates one owner and keeps it across
  // renders.
  const [owner] = useState(createDelegationControlOwner);
  // The version number serves as the snapshot because control() builds a new object on each call,
  // which React would take for a change every time.
  useSyncExternalStore(owner.subscribe, owner.version, owner.version);
  const previousSelection = useRef(inputs.selectedSessionId);
  // The ref starts at the first selection, so the run after mounting compares equal values and
  // resets nothing. It is updated only after the owner has seen the old value.
  useEffect(() => {
    owner.selectionChanged(previousSelection.current, inputs.selectedSessionId);
    previousSelection.current = inputs.selectedSessionId;
  }, [owner, inputs.selectedSessionId]);
  return owner.control(inputs);
}
