// The compute hosts the agent of a conversation may use: for an open session the backend
// changes its lists and answers the durable session; for a new conversation the page keeps
// two lists itself, the selected one always within the enabled one.
import type { Session } from "@vexa/session-model";
import {
  withHostEnabled,
  withHostSelected,
  type ComputeHostAccessLists,
} from "../../../../shared/compute/compute-host-access";
import { pageApi } from "../../api/page-api";
import type { StoreSession } from "../../sessions/session-types";
import { useSessionStore, type SessionStore } from "../../sessions/store/session-store";
import { workspaceFailureMessage } from "../workspace-failure-messages";

/**
 * Handed to workspaceFailureMessage together with the caught error whenever a change to an open
 * session fails.
 */
export const COMPUTE_HOST_CHANGE_FAILED_TEXT = "The compute host could not be changed.";

/**
 * Both calls are typed as answering unknown; the controller casts the answer to a Session
 * unchecked, so an implementation must resolve with the whole durable session, not a bare
 * acknowledgement.
 */
export interface ComputeHostAccessApi {
  hostEnabledSet(sessionId: string, providerId: string, enabled: boolean): Promise<unknown>;
  hostSelectedSet(sessionId: string, providerId: string, selected: boolean): Promise<unknown>;
}

export interface ComputeHostAccessInput {
  /**
   * Its presence picks the mode: with a session, changes go through the api and the two
   * new-conversation setters are not called; without one, the api is not used.
   */
  readonly activeSession?: Pick<StoreSession, "id" | "enabledComputeHosts" | "selectedComputeHosts">;
  readonly newConversationEnabled: readonly string[];
  readonly newConversationSelected: readonly string[];
  setNewConversationEnabled(providerIds: readonly string[]): void;
  setNewConversationSelected(providerIds: readonly string[]): void;
  /** Takes a failure text; none clears it. */
  setError(message: string | undefined): void;
  /**
   * A function rather than a value, because it is called at each change and so finds an api that
   * became available after the controller was created.
   */
  readonly api?: () => ComputeHostAccessApi | undefined;
  readonly sessions?: SessionStore;
}

export interface WorkspaceComputeHostAccessController {
  readonly enabledProviderIds: readonly string[];
  readonly selectedProviderIds: readonly string[];
  setHostEnabled(providerId: string, enabled: boolean): Promise<void>;
  setHostSelected(providerId: string, selected: boolean): Promise<void>;
}

const COMPUTE_UNAVAILABLE_TEXT = "Compute hosts are not available here.";

function pageComputeApi(): ComputeHostAccessApi | undefined {
  return pageApi()?.compute;
}

export function createWorkspaceComputeHostAccessController(
  input: ComputeHostAccessInput,
): WorkspaceComputeHostAccessController {
  const session = input.activeSession;
  const sessions = input.sessions ?? useSessionStore;
  if (session === undefined) {
    // These are the lists as given at creation. A later change on the same controller starts from
    // them again, so the caller must create a new controller from the updated lists before the
    // next change.
    const lists = {
      enabledComputeHosts: input.newConversationEnabled,
      selectedComputeHosts: input.newConversationSelected,
    };
    // Compares by reference, so a setter runs only for a list that was replaced. One change may
    // replace both, since the selected hosts must stay within the enabled ones.
    const apply = (next: ComputeHostAccessLists) => {
      if (next.enabledComputeHosts !== lists.enabledComputeHosts)
        input.setNewConversationEnabled(next.enabledComputeHosts ?? []);
      if (next.selectedComputeHosts !== lists.selectedComputeHosts)
        input.setNewConversationSelected(next.selectedComputeHosts ?? []);
    };
    return {
      enabledProviderIds: lists.enabledComputeHosts,
      selectedProviderIds: lists.selectedComputeHosts,
      setHostEnabled: async (providerId, on) => apply(withHostEnabled(lists, providerId, on)),
      setHostSelected: async (providerId, on) => apply(withHostSelected(lists, providerId, on)),
    };
  }

  // Runs one change against the backend. Failures of the call end in setError instead of
  // rejecting, so callers need no catch of their own.
  const change = async (call: (api: ComputeHostAccessApi) => Promise<unknown>) => {
    // Read before the request, so the projection receives the entry as the store held it when the
    // change began. If the store has no such entry, the request is still sent but its answer is
    // not applied.
    const source = sessions.getState().sessions.find((entry) => entry.id === session.id);
    input.setError(undefined);
    try {
      const api = (input.api ?? pageComputeApi)();
      // Thrown inside the try so that a missing api takes the same path to setError as a failed
      // request.
      if (api === undefined) throw new Error(COMPUTE_UNAVAILABLE_TEXT);
      const durable = (await call(api)) as Session;
      if (source !== undefined)
        sessions
          .getState()
          .applyDurableSessionProjection({ source, session: durable, mode: "compute-host-access-authority" });
    } catch (error) {
      input.setError(workspaceFailureMessage(error, COMPUTE_HOST_CHANGE_FAILED_TEXT));
    }
  };
  // A session without a selected list counts every enabled host as selected: enabled ["a", "b"]
  // with no selection gives ["a", "b"], while a stored empty selection stays empty.
  const enabled = session.enabledComputeHosts ?? [];
  return {
    enabledProviderIds: enabled,
    selectedProviderIds: session.selectedComputeHosts ?? enabled,
    setHostEnabled: (providerId, on) => change((api) => api.hostEnabledSet(session.id, providerId, on)),
    setHostSelected: (providerId, on) => change((api) => api.hostSelectedSet(session.id, providerId, on)),
  };
}
