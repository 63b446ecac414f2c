// The pending Connector tool approvals of the settings store: added by the backend's request
// event (or a replay from the inbox) once per id, dropped by its settlement event or a
// successful answer. One answer per request is in flight at a time; closing a request
// answers "deny" unless an answer is already in flight.
import type { StateCreator } from "zustand";
import type {
  ConnectorApprovalDecision,
  ConnectorApprovalRequestRecord,
} from "../../../../shared/connectors/connector-approvals";
import type { PageApi } from "../../api/page-api";

export const CONNECTOR_APPROVALS_UNAVAILABLE_MESSAGE = "Connector approvals are not available here.";

export type ConnectorApprovalCommands = Partial<Pick<PageApi["settings"], "respondConnectorApproval">>;

export interface ConnectorApprovalRequest extends ConnectorApprovalRequestRecord {
  responding: boolean;
  responseFailed: boolean;
  closed: boolean;
}

export interface SettingsConnectorApprovalsState {
  pendingApprovals: ConnectorApprovalRequest[];
  /** Adds a request the backend announced or replayed; one already held is left as it is. */
  enqueueApproval(request: ConnectorApprovalRequestRecord): void;
  /** The backend settled the request: it leaves the queue. */
  dropApproval(id: string): void;
  respondApproval(id: string, decision: ConnectorApprovalDecision): Promise<void>;
  closeApproval(id: string): void;
}

export function createSettingsConnectorApprovalsSlice<S extends SettingsConnectorApprovalsState>(
  getCommands: () => ConnectorApprovalCommands | undefined,
): StateCreator<S, [], [], SettingsConnectorApprovalsState> {
  return (set, get) => {
    const find = (id: string) => get().pendingApprovals.find((request) => request.id === id);
    const patch = (id: string, change: Partial<ConnectorApprovalRequest>) =>
      set({
        pendingApprovals: get().pendingApprovals.map((request) =>
          request.id === id ? { ...request, ...change } : request,
        ),
      } as Partial<S>);
    const drop = (id: string) =>
      set({ pendingApprovals: get().pendingApprovals.filter((request) => request.id !== id) } as Partial<S>);

    const submitApproval = async (id: string, decision: ConnectorApprovalDecision): Promise<void> => {
      const request = find(id);
      if (request === undefined || request.responding) return;
      patch(id, { responding: true, responseFailed: false });
      try {
        const respond = getCommands()?.respondConnectorApproval;
        if (respond === undefined) throw new Error(CONNECTOR_APPROVALS_UNAVAILABLE_MESSAGE);
        await respond({ id, decision });
        drop(id);
      } catch (error) {
        if (find(id) !== undefined) patch(id, { responseFailed: true });
        throw error;
      } finally {
        if (find(id) !== undefined) patch(id, { responding: false });
      }
    };

    return {
      pendingApprovals: [],
      enqueueApproval(request) {
        if (find(request.id) !== undefined) return;
        set({
          pendingApprovals: [
            ...get().pendingApprovals,
            { ...request, responding: false, responseFailed: false, closed: false },
          ],
        } as Partial<S>);
      },
      dropApproval: drop,
      respondApproval: submitApproval,
      closeApproval(id) {
        const request = find(id);
        if (request === undefined || request.closed) return;
        patch(id, { closed: true });
        if (!request.responding) void submitApproval(id, "deny").catch(() => undefined);
      },
    };
  };
}
