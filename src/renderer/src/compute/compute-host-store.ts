// The page's working copy of the compute hosts the backend owns, newest first, and the
// actions the host screens call. Every change answers or re-reads the host it touched.
import { create } from "zustand";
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

export interface ComputeHostState {
  readonly hosts: readonly ComputeHost[];
  readonly isLoaded: boolean;
  readonly loadError?: string;
  readonly sshAliases: readonly string[];
  readonly probingIds: ReadonlySet<string>;
  loadHosts(): Promise<void>;
  loadSshAliases(): Promise<void>;
  createHost(request: ComputeCreateRequest): Promise<ComputeHost>;
  createPasswordHost(request: ComputeCreatePasswordRequest): Promise<ComputeHost>;
  probeHost(providerId: string): Promise<ComputeProbeResult>;
  saveDetails(providerId: string, doc: string, oldText: string): Promise<void>;
  setScratch(providerId: string, path: string): Promise<void>;
  clearScratch(providerId: string): Promise<void>;
  setConcurrency(providerId: string, limit: number): Promise<void>;
  setExecutionMode(providerId: string, mode: ExecutionMode): Promise<void>;
  changeAuthentication(request: ComputeChangeAuthenticationRequest): Promise<ComputeHost>;
  resetPassword(request: ComputeResetPasswordRequest): Promise<ComputeHost>;
}

/**
 * Sorts a copy, because sort works in place and would otherwise reorder the array held in the
 * state. Creation times 1 and 3 come out as 3, 1.
 */
const byNewest = (hosts: readonly ComputeHost[]) => [...hosts].sort((a, b) => b.createdAt - a.createdAt);

/**
 * Looks the API up on each call. The throw happens inside async functions, so callers of the
 * actions see a rejected promise and loadHosts turns it into loadError.
 */
function compute(): PageApi["compute"] {
  const api = pageApi()?.compute;
  if (api === undefined) throw new Error("The compute hosts are not available on this page.");
  return api;
}

/** The outcome's host, or a rejection whose message and code are its error code. */
function hostOf(outcome: ComputeCredentialOutcome): ComputeHost {
  // A refused credential arrives as a resolved value. Throwing here, before added or changed runs,
  // leaves the host list untouched.
  if (outcome.ok) return outcome.host;
  throw Object.assign(new Error(outcome.errorCode), { code: outcome.errorCode });
}

export const useComputeHostStore = create<ComputeHostState>()((set, get) => {
  // Swaps the host in place, keeping its position. A missing host is ignored and an id that is not
  // listed adds nothing.
  const replace = (host: ComputeHost | null | undefined) => {
    if (host === null || host === undefined) return;
    set({ hosts: get().hosts.map((entry) => (entry.providerId === host.providerId ? host : entry)) });
  };
  const reread = async (providerId: string) => replace(await compute().get(providerId));
  const added = (host: ComputeHost) => {
    // Dropping an entry with the same id first keeps ids unique when a host is created again.
    set({ hosts: byNewest([host, ...get().hosts.filter((entry) => entry.providerId !== host.providerId)]) });
    return host;
  };
  // After new credentials the host is probed in the background. The caller gets the host without
  // waiting, and the probe's failure is swallowed here because nobody awaits it; its outcome shows
  // through the reread host.
  const changed = (host: ComputeHost) => {
    replace(host);
    void get()
      .probeHost(host.providerId)
      .catch(() => undefined);
    return host;
  };
  // Probes of one host may overlap: it stays listed as probing until the last one ends.
  const probeCounts = new Map<string, number>();
  // Two starts count 1, then 2; the first end leaves 1 and the host stays listed, the second gives
  // 0 and removes it. An end without a stored count starts from 1, so it lands on 0 and not on -1.
  const probing = (providerId: string, on: boolean) => {
    const count = (probeCounts.get(providerId) ?? (on ? 0 : 1)) + (on ? 1 : -1);
    if (count > 0) probeCounts.set(providerId, count);
    else probeCounts.delete(providerId);
    // A new set gives subscribers a changed reference; editing the old one in place would not.
    const next = new Set(get().probingIds);
    if (count > 0) next.add(providerId);
    else next.delete(providerId);
    set({ probingIds: next });
  };
  return {
    hosts: [],
    isLoaded: false,
    sshAliases: [],
    probingIds: new Set(),
    async loadHosts() {
      try {
        set({ hosts: byNewest(await compute().list()), isLoaded: true, loadError: undefined });
      } catch (error) {
        // Marks loading as finished on failure too, and leaves the hosts loaded earlier in place.
        set({ isLoaded: true, loadError: error instanceof Error ? error.message : String(error) });
      }
    },
    async loadSshAliases() {
      try {
        set({ sshAliases: await compute().sshConfigAliases() });
      } catch {
        // A failure gives an empty list and no rejection, so callers cannot tell it from having no
        // aliases.
        set({ sshAliases: [] });
      }
    },
    createHost: async (request) => added(await compute().create(request)),
    createPasswordHost: async (request) => added(hostOf(await compute().createPassword(request))),
    // The host is reread before the promise settles, so a caller that awaited the probe finds the
    // stored result in the list. If the reread after a successful probe fails, the call rejects as
    // well.
    async probeHost(providerId) {
      probing(providerId, true);
      try {
        const result = await compute().probe(providerId);
        await reread(providerId);
        return result;
      } catch (error) {
        // An error from this reread is dropped so that the caller receives the original one.
        await reread(providerId).catch(() => undefined);
        throw error;
      } finally {
        // Runs after the reread on both paths, so the probing mark goes only once the list was
        // refreshed or that attempt failed.
        probing(providerId, false);
      }
    },
    async saveDetails(providerId, doc, oldText) {
      // The host is not taken from this call's answer but read separately, and only if the save
      // succeeded.
      await compute().detailsSave(providerId, doc, oldText, "user");
      await reread(providerId);
    },
    setScratch: async (providerId, path) => replace(await compute().scratchSet(providerId, path)),
    clearScratch: async (providerId) => replace(await compute().scratchClear(providerId)),
    setConcurrency: async (providerId, limit) => replace(await compute().concurrencySet(providerId, limit)),
    setExecutionMode: async (providerId, mode) => replace(await compute().executionModeSet(providerId, mode)),
    changeAuthentication: async (request) => changed(hostOf(await compute().changeAuthentication(request))),
    resetPassword: async (request) => changed(hostOf(await compute().resetPassword(request))),
  };
});
