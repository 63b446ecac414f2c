// The pending credential requests of Connectors in the settings store: added by the backend's
// request event once per id, dropped by its settlement event or a successful answer. A
// "configured" answer with a key first checks the key and stores it, then answers; it also
// removes every other request for the same credential. Closing a request answers "not
// configured" at once, or once the answer in flight has settled.
import type { StateCreator } from "zustand";
import type {
  ConnectorCredentialRequestRecord,
  OpenAlexCredentialValidation,
} from "../../../../shared/connectors/connector-credential-requests";
import type { PageApi } from "../../api/page-api";

export type ConnectorCredentialRequestCommands = Partial<
  Pick<PageApi["settings"], "validateOpenAlexCredential" | "respondConnectorCredentialRequest">
>;

export const CREDENTIAL_CHECK_UNAVAILABLE_MESSAGE = "The OpenAlex key cannot be checked here.";

export interface ConnectorCredentialRequest extends ConnectorCredentialRequestRecord {
  responding: boolean;
  responseFailed: boolean;
  closed: boolean;
  validation?: OpenAlexCredentialValidation;
}

export interface SettingsConnectorCredentialRequestsState {
  pendingCredentialRequests: ConnectorCredentialRequest[];
  /** Adds a request the backend announced; one already held is left as it is. */
  enqueueCredentialRequest(request: ConnectorCredentialRequestRecord): void;
  /** The backend settled the request: it leaves the queue. */
  dropCredentialRequest(id: string): void;
  submitCredentialRequest(id: string, configured: boolean, apiKey?: string): Promise<void>;
  closeCredentialRequest(id: string): void;
}

interface Needs extends SettingsConnectorCredentialRequestsState {
  setOpenAlexCredential(apiKey: string): Promise<void>;
}

export function createSettingsConnectorCredentialRequestsSlice<S extends Needs>(
  getCommands: () => ConnectorCredentialRequestCommands | undefined,
): StateCreator<S, [], [], SettingsConnectorCredentialRequestsState> {
  return (set, get) => {
    const find = (id: string) => get().pendingCredentialRequests.find((request) => request.id === id);
    const patch = (id: string, change: Partial<ConnectorCredentialRequest>) =>
      set({
        pendingCredentialRequests: get().pendingCredentialRequests.map((request) =>
          request.id === id ? { ...request, ...change } : request,
        ),
      } as Partial<S>);
    const keep = (test: (request: ConnectorCredentialRequest) => boolean) =>
      set({ pendingCredentialRequests: get().pendingCredentialRequests.filter(test) } as Partial<S>);
    const open = (id: string) => find(id)?.closed === false;

    /** Checks and stores the key; false when the answer must not be sent. */
    const storeKey = async (id: string, apiKey: string): Promise<boolean> => {
      const validate = getCommands()?.validateOpenAlexCredential;
      if (validate === undefined) throw new Error(CREDENTIAL_CHECK_UNAVAILABLE_MESSAGE);
      const validation = await validate({ apiKey });
      if (find(id) !== undefined) patch(id, { validation });
      if (!validation.valid || !open(id)) return false;
      await get().setOpenAlexCredential(apiKey);
      return open(id);
    };

    const submit = async (id: string, configured: boolean, apiKey?: string): Promise<void> => {
      const request = find(id);
      if (request === undefined || request.responding || (configured && request.closed)) return;
      patch(id, { responding: true, responseFailed: false, validation: undefined });
      try {
        if (apiKey !== undefined && !(await storeKey(id, apiKey))) return;
        const respond = getCommands()?.respondConnectorCredentialRequest;
        if (respond === undefined) return;
        await respond({ id, configured });
        keep((other) =>
          configured ? other.id !== id && other.credentialId !== request.credentialId : other.id !== id,
        );
      } catch (error) {
        if (find(id) !== undefined) patch(id, { responseFailed: true });
        throw error;
      } finally {
        const after = find(id);
        if (after !== undefined) {
          patch(id, { responding: false });
          // Closed while this ran: the close's own answer is owed now.
          if (configured && after.closed) void submit(id, false).catch(() => undefined);
        }
      }
    };

    return {
      pendingCredentialRequests: [],
      enqueueCredentialRequest(request) {
        if (find(request.id) !== undefined) return;
        set({
          pendingCredentialRequests: [
            ...get().pendingCredentialRequests,
            { ...request, responding: false, responseFailed: false, closed: false },
          ],
        } as Partial<S>);
      },
      dropCredentialRequest: (id) => keep((request) => request.id !== id),
      submitCredentialRequest: submit,
      closeCredentialRequest(id) {
        const request = find(id);
        if (request === undefined || request.closed) return;
        patch(id, { closed: true });
        if (!request.responding) void submit(id, false).catch(() => undefined);
      },
    };
  };
}
