// The page's working copy of the compute hosts the backend owns, newest first, and the queue
// of transport approvals the backend asks the user. Three guards keep the copy consistent:
// one list request at a time, a mutation sequence that makes a list answer racing a completed
// change count only as loaded, and a projection generation per host so the newest action wins.
import { create } from "zustand";
import type { ComputeApprovalDecision, ComputeApprovalRequestRecord } from "../../../shared/compute/compute-approvals";
import type {
  ComputeCredentialOutcome,
  ComputeHost,
  ComputeProbeResult,
  ExecutionMode,
} from "../../../shared/compute/compute-host";
import type {
  ComputeChangeAuthenticationRequest,
  ComputeCreatePasswordRequest,
  ComputeCreateRequest,
  ComputeResetPasswordRequest,
} from "../../../shared/compute/compute-requests";
import { pageApi, type PageApi } from "../api/page-api";
import { presentOperationError } from "../errors/user-facing-error";

/**
 * Handed to presentOperationError as the fallback text for a failed list request.
 */
export const LOAD_HOSTS_FALLBACK = "Couldn't load hosts.";

/** One queued approval in page field names. */
export interface ComputeApprovalRequest {
  readonly id: string;
  /**
   * Missing, not empty, when the request names no session.
   */
  readonly sessionId?: string;
  readonly providerId: string;
  readonly providerName: string;
  readonly shape: string;
  readonly intent: string;
  /**
   * True only for a boolean true; the text "true" projects to false.
   */
  readonly willPersistUnencrypted: boolean;
  readonly operation: string;
  /**
   * Set for the "download" operation alone, which in turn has no command fields.
   */
  readonly remotePath?: string;
  readonly commandPreview?: string;
  readonly commandFull?: string;
  /**
   * This field and the five after it are filled just for operations other than "download" and
   * "call_command".
   */
  readonly executionMode?: string;
  readonly environment?: unknown;
  readonly inputsSummary?: unknown;
  readonly resources?: unknown;
  readonly timeoutSeconds?: number;
  readonly remoteWorkdir?: string;
  /**
   * The user closed the request; the entry stays queued until an answer goes through or it is
   * dismissed.
   */
  readonly closed?: boolean;
  /**
   * An answer is in flight, which blocks a second one.
   */
  readonly responding?: boolean;
  /**
   * The last answer failed; the next attempt clears it.
   */
  readonly responseFailed?: boolean;
}

export interface ComputeState {
  /**
   * Loads and additions sort this list; replacing a host keeps its position.
   */
  readonly hosts: readonly ComputeHost[];
  /**
   * Set when a list request ends, whether it succeeded, failed or was outrun by a change.
   */
  readonly isLoaded: boolean;
  readonly loadError?: string;
  readonly sshAliases: readonly string[];
  /**
   * Replaced by a new set on each change, so that subscribers comparing by reference notice.
   */
  readonly probingIds: ReadonlySet<string>;
  readonly pendingApprovals: readonly ComputeApprovalRequest[];
}

/**
 * Loading hosts or aliases turns a failed request into state, while host changes, probes and
 * answers reject to their caller. Closing an approval swallows the failure of its deny, which
 * still shows on the entry as responseFailed.
 */
export interface ComputeActions {
  loadHosts(): Promise<void>;
  loadSshAliases(): Promise<void>;
  createHost(request: ComputeCreateRequest): Promise<ComputeHost>;
  createPasswordHost(request: ComputeCreatePasswordRequest): Promise<ComputeHost>;
  resetPassword(request: ComputeResetPasswordRequest): Promise<ComputeHost>;
  changeAuthentication(request: ComputeChangeAuthenticationRequest): Promise<ComputeHost>;
  deleteHost(providerId: string): Promise<void>;
  probeHost(providerId: string): Promise<ComputeProbeResult>;
  saveDetails(providerId: string, doc: string, oldText: string): Promise<void>;
  setScratch(providerId: string, path: string): Promise<void>;
  clearScratch(providerId: string): Promise<void>;
  setConcurrency(providerId: string, limit: number): Promise<void>;
  setExecutionMode(providerId: string, mode: ExecutionMode): Promise<void>;
  enqueueApproval(request: ComputeApprovalRequestRecord): void;
  respondApproval(id: string, decision: ComputeApprovalDecision): Promise<void>;
  closeApproval(id: string): void;
  dismissApproval(id: string): void;
}

export function createInitialComputeState(): ComputeState {
  return { hosts: [], isLoaded: false, sshAliases: [], probingIds: new Set(), pendingApprovals: [] };
}

/** Newest first; hosts created at the same time by provider id. */
export function sortByCreatedDesc(hosts: readonly ComputeHost[]): ComputeHost[] {
  // Sorting works in place, so the readonly input is copied first. A newer b gives a positive
  // difference and goes ahead of a; a difference of 0 falls through to the ids.
  return [...hosts].sort(
    (a, b) => b.createdAt - a.createdAt || (a.providerId < b.providerId ? -1 : a.providerId > b.providerId ? 1 : 0),
  );
}

/**
 * Empty text, 0 and false count as not set, but an empty object or array counts as set.
 */
const isSet = (value: unknown) =>
  value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;
/**
 * A value that is not a string becomes empty text instead of being converted.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The backend's snake_case request in page field names. */
export function projectComputeApprovalRequest(raw: ComputeApprovalRequestRecord): ComputeApprovalRequest {
  // The values are read as the backend sent them, whatever their types.
  const record: Readonly<Record<string, unknown>> = Object.fromEntries(Object.entries(raw));
  // Returns an object to spread, so an unset field leaves no key at all: environment null adds
  // nothing, resources { cpus: 2 } adds resources.
  const optional = (field: string, name: string) => (isSet(record[field]) ? { [name]: record[field] } : {});
  const operation = text(record.operation);
  const base = {
    id: text(record.id),
    ...optional("session_id", "sessionId"),
    providerId: text(record.provider_id),
    providerName: text(record.provider_name),
    shape: text(record.shape),
    intent: text(record.intent),
    willPersistUnencrypted: record.willPersistUnencrypted === true,
    operation,
  };
  if (operation === "download") return { ...base, ...optional("remote_path", "remotePath") };
  const command = { commandPreview: text(record.command_preview), commandFull: text(record.command_full) };
  if (operation === "call_command") return { ...base, ...command };
  // Any operation not handled above, an unknown one included, gets the fullest set of fields.
  // Timeout and folder are tested by type and not with isSet, so a timeout of 0 or an empty folder
  // is kept.
  return {
    ...base,
    ...command,
    ...optional("execution_mode", "executionMode"),
    ...optional("environment", "environment"),
    ...optional("inputs_summary", "inputsSummary"),
    ...optional("resources", "resources"),
    ...(typeof record.timeout_seconds === "number" ? { timeoutSeconds: record.timeout_seconds } : {}),
    ...(typeof record.remote_workdir === "string" ? { remoteWorkdir: record.remote_workdir } : {}),
  };
}

/**
 * Looked up at each call instead of once at load, so a page without the API fails inside the
 * action that needed it, as that action's rejection.
 */
function computeApi(): PageApi["compute"] {
  const api = pageApi()?.compute;
  if (api === undefined) throw new Error("The compute hosts are not available on this page.");
  return api;
}

/** The outcome's host, or a rejection whose message and code are its error code. */
function hostOf(outcome: ComputeCredentialOutcome): ComputeHost {
  if (outcome.ok) return outcome.host;
  // The separate code property lets a caller branch on the error without parsing its message.
  throw Object.assign(new Error(outcome.errorCode), { code: outcome.errorCode });
}

/** The companions of the page's one store: the list in flight, the sequence, probe counts, the guard. */
function createCompanions() {
  // The newest token issued for each provider id.
  const generations = new Map<string, number>();
  // Shared by all hosts and only ever raised, so no token is issued twice.
  let counter = 0;
  return {
    loadHostsRequest: undefined as Promise<void> | undefined,
    preloadPending: false,
    hostMutationSequence: 0,
    hostProbeRequestCounts: new Map<string, number>(),
    // Called before an action's request, so the action started last wins, whatever order the
    // answers arrive in. If setting the scratch folder takes token 7 and a probe of the same host
    // then takes 8, the commit with 7 is refused.
    beginHostProjection(providerId: string): number {
      counter += 1;
      generations.set(providerId, counter);
      return counter;
    },
    // Compares without using the token up; it stays good until a newer action on the same host.
    commitHostProjection(providerId: string, token: number): boolean {
      return generations.get(providerId) === token;
    },
    // For a change that writes its host directly: earlier tokens lapse and none is handed out.
    supersedeHostProjection(providerId: string): void {
      counter += 1;
      generations.set(providerId, counter);
    },
  };
}

type Store = ComputeState & ComputeActions;
type SetStore = (patch: Partial<Store>) => void;

/** The approval queue's actions: append unknown ids, one answer at a time, close by denying. */
function approvalActions(
  set: SetStore,
  get: () => Store,
): Pick<ComputeActions, "enqueueApproval" | "respondApproval" | "closeApproval" | "dismissApproval"> {
  // Reads the queue at the moment of the patch. An id no longer queued changes no entry, which the
  // last step of respondApproval depends on.
  const patchApproval = (id: string, patch: Partial<ComputeApprovalRequest>) =>
    set({
      pendingApprovals: get().pendingApprovals.map((entry) => (entry.id === id ? { ...entry, ...patch } : entry)),
    });
  return {
    enqueueApproval(request) {
      const projected = projectComputeApprovalRequest(request);
      // A replay can bring a request that is already queued; the existing entry keeps its closed
      // and responding flags.
      if (get().pendingApprovals.some((entry) => entry.id === projected.id)) return;
      set({ pendingApprovals: [...get().pendingApprovals, projected] });
    },
    async respondApproval(id, decision) {
      const entry = get().pendingApprovals.find((candidate) => candidate.id === id);
      // Resolves without sending anything, so a caller cannot tell this case from a delivered
      // answer.
      if (entry === undefined || entry.responding === true) return;
      // Set before the first await, so a second click in the same moment already finds the entry
      // responding.
      patchApproval(id, { responding: true, responseFailed: false });
      try {
        await computeApi().respondApproval({ id, decision });
        get().dismissApproval(id);
      } catch (error) {
        // The entry stays queued, so the user can answer again.
        patchApproval(id, { responseFailed: true });
        throw error;
      } finally {
        // After a success the entry is already gone and this matches nothing; after a failure it
        // opens the entry for another answer.
        patchApproval(id, { responding: false });
      }
    },
    closeApproval(id) {
      const entry = get().pendingApprovals.find((candidate) => candidate.id === id);
      if (entry === undefined || entry.closed === true) return;
      patchApproval(id, { closed: true });
      // With an answer already in flight no deny follows, so one request never gets two answers at
      // once. The catch just keeps a failed deny from becoming an unhandled rejection.
      if (entry.responding !== true)
        void get()
          .respondApproval(id, "deny")
          .catch(() => undefined);
    },
    // Local only: nothing is sent to the backend, so it also suits requests that were settled
    // elsewhere.
    dismissApproval(id) {
      set({ pendingApprovals: get().pendingApprovals.filter((entry) => entry.id !== id) });
    },
  };
}

/**
 * Kept outside the store's state, so changes here notify no subscriber and resetting the store's
 * state leaves them as they are.
 */
const companions = createCompanions();

export const useComputeStore = create<ComputeState & ComputeActions>()((set, get) => {
  // Swaps the host in place; an id missing from the list stays missing, so a late answer cannot
  // bring a removed host back.
  const replace = (host: ComputeHost) =>
    set({ hosts: get().hosts.map((entry) => (entry.providerId === host.providerId ? host : entry)) });
  // Must run once the backend has confirmed a change and before the next await, or a list answer
  // requested earlier could overwrite the change.
  const changed = () => void (companions.hostMutationSequence += 1);
  /** The pattern of one host change that re-reads the host afterwards. */
  const rereadAfter = async (providerId: string, call: () => Promise<unknown>) => {
    const token = companions.beginHostProjection(providerId);
    await call();
    changed();
    const host = await computeApi().get(providerId);
    // A host that is gone by now, or a newer action on it, leaves the cached entry alone.
    if (host !== null && companions.commitHostProjection(providerId, token)) replace(host);
  };
  const added = (host: ComputeHost) => {
    changed();
    // Results of actions begun earlier on the same id would describe the replaced host, so their
    // tokens lapse here.
    companions.supersedeHostProjection(host.providerId);
    // Filtering out the same id first keeps provider ids unique when a host is created again.
    set({
      hosts: sortByCreatedDesc([host, ...get().hosts.filter((entry) => entry.providerId !== host.providerId)]),
      loadError: undefined,
    });
    return host;
  };
  const credentialChange = async (
    providerId: string,
    call: () => Promise<ComputeCredentialOutcome>,
    clearsLoadError: boolean,
  ) => {
    const token = companions.beginHostProjection(providerId);
    // A refused outcome throws here, before the sequence moves, so the cached host stays as it
    // was.
    const host = hostOf(await call());
    changed();
    if (companions.commitHostProjection(providerId, token)) {
      replace(host);
      if (clearsLoadError) set({ loadError: undefined });
      // The new credentials are tried at once without holding up the caller; a failed probe shows
      // up through the host's stored result.
      void get()
        .probeHost(host.providerId)
        .catch(() => undefined);
    }
    return host;
  };
  const probing = (providerId: string, on: boolean) => {
    const counts = companions.hostProbeRequestCounts;
    // Two overlapping probes count 1, 2, then 1 and 0 as they end, and the id leaves the set at 0.
    // An end without a recorded start begins from 1, so it gives 0 and not -1.
    const count = (counts.get(providerId) ?? (on ? 0 : 1)) + (on ? 1 : -1);
    if (count > 0) counts.set(providerId, count);
    else counts.delete(providerId);
    const next = new Set(get().probingIds);
    if (count > 0) next.add(providerId);
    else next.delete(providerId);
    set({ probingIds: next });
  };

  return {
    ...createInitialComputeState(),
    loadHosts() {
      if (companions.loadHostsRequest !== undefined) return companions.loadHostsRequest;
      // Noted before the request goes out: if it is 4 here and a probe completes meanwhile, it
      // reads 5 at the answer and the answer's hosts are dropped.
      const sequence = companions.hostMutationSequence;
      // Calling the API inside then turns a missing API into a rejection, which the handler below
      // records as loadError.
      const request = Promise.resolve()
        .then(() => computeApi().list())
        .then(
          (hosts) => {
            if (companions.hostMutationSequence !== sequence) set({ isLoaded: true });
            else set({ hosts: sortByCreatedDesc(hosts), isLoaded: true, loadError: undefined });
          },
          (error: unknown) => {
            if (companions.hostMutationSequence !== sequence) set({ isLoaded: true });
            else set({ isLoaded: true, loadError: presentOperationError(error, LOAD_HOSTS_FALLBACK).message });
          },
        )
        .finally(() => {
          // Clears the slot so that the next call starts a new request.
          if (companions.loadHostsRequest === request) companions.loadHostsRequest = undefined;
        });
      companions.loadHostsRequest = request;
      return request;
    },
    async loadSshAliases() {
      try {
        set({ sshAliases: await computeApi().sshConfigAliases() });
      } catch {
        // A failure, or a page without the API, just leaves no aliases to offer; no error is
        // recorded.
        set({ sshAliases: [] });
      }
    },
    createHost: async (request) => added(await computeApi().create(request)),
    createPasswordHost: async (request) => added(hostOf(await computeApi().createPassword(request))),
    resetPassword: (request) => credentialChange(request.providerId, () => computeApi().resetPassword(request), false),
    changeAuthentication: (request) =>
      credentialChange(request.providerId, () => computeApi().changeAuthentication(request), true),
    async deleteHost(providerId) {
      const token = companions.beginHostProjection(providerId);
      try {
        await computeApi().delete({ providerId });
      } catch (error) {
        // The delete may have taken effect although its answer failed. A reread of null counts as
        // deleted; a host found, or a reread that fails too, rethrows the delete's error.
        const still = await computeApi()
          .get(providerId)
          .then(
            (host) => host !== null,
            () => true,
          );
        if (still) throw error;
      }
      changed();
      // If the host was created again meanwhile, the newer action owns the entry and it stays.
      if (companions.commitHostProjection(providerId, token))
        set({ hosts: get().hosts.filter((entry) => entry.providerId !== providerId) });
    },
    async probeHost(providerId) {
      const token = companions.beginHostProjection(providerId);
      // Raised before the request and lowered in the finally block, so the count balances on both
      // outcomes.
      probing(providerId, true);
      try {
        const result = await computeApi().probe(providerId);
        changed();
        const host = await computeApi().get(providerId);
        if (companions.commitHostProjection(providerId, token)) {
          // Looked up after the awaits, so the result is attached to the entry as it stands now.
          const cached = get().hosts.find((entry) => entry.providerId === providerId);
          if (host !== null) replace(host);
          else if (cached !== undefined) replace({ ...cached, probeResult: result });
        }
        // Returned even when a newer action took over the cached host: the caller gets its own
        // probe's result.
        return result;
      } catch (error) {
        // The backend keeps the failed probe's result: the card shows it.
        const host = await computeApi()
          .get(providerId)
          .catch(() => null);
        if (host !== null && companions.commitHostProjection(providerId, token)) replace(host);
        throw error;
      } finally {
        // Runs after the reread, so the host shows as probing until its new result is in the list.
        probing(providerId, false);
      }
    },
    // This action and the four after it ignore what their own call returns; the list gets the host
    // that rereadAfter fetches.
    saveDetails: (providerId, doc, oldText) =>
      rereadAfter(providerId, () => computeApi().detailsSave(providerId, doc, oldText, "user")),
    setScratch: (providerId, path) => rereadAfter(providerId, () => computeApi().scratchSet(providerId, path)),
    clearScratch: (providerId) => rereadAfter(providerId, () => computeApi().scratchClear(providerId)),
    setConcurrency: (providerId, limit) =>
      rereadAfter(providerId, () => computeApi().concurrencySet(providerId, limit)),
    setExecutionMode: (providerId, mode) =>
      rereadAfter(providerId, () => computeApi().executionModeSet(providerId, mode)),

    ...approvalActions(set, get),
  };
});

/** Starts the host load ahead of the compute panel (the settings page does). */
export function preloadComputeHosts(): void {
  // Stays set until it is asked for, even if the load fails; several preloads before that count as
  // one.
  companions.preloadPending = true;
  void useComputeStore.getState().loadHosts();
}

/** Whether an early load was started, cleared by asking; the panel then skips its own load. */
export function consumeComputeHostsPreload(): boolean {
  const pending = companions.preloadPending;
  companions.preloadPending = false;
  return pending;
}
