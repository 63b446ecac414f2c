// One remote control panel's state and operations over the page's shared cache: the shown
// snapshot, the running operation, the action error, the trust notice, the armed revoke-all
// and the copy status. A mounted panel subscribes; its view reads `state()`.
import type {
  PairingDecision,
  RemoteAccessMode,
  RemoteAccessSnapshot,
} from "../../../../shared/remote-access/remote-access-snapshot";
import { presentUserFacingError, type UserFacingError } from "../../errors/user-facing-error";
import type { RemoteAccessApi, RemoteAccessCache } from "./remote-access-cache";

export const COPY_STATUS_RESET_MS = 1_500;

export type CopyStatus = "idle" | "copied" | "error";

/**
 * Never changed in place: each update replaces the object, so a subscriber can detect a change by
 * identity. An absent optional field means there is none.
 */
export interface RemoteControlState {
  snapshot?: RemoteAccessSnapshot;
  /** The running operation's name, or none. */
  busy?: string;
  error?: UserFacingError;
  /**
   * The id counts up within the controller, so two notices for the same browser can be told apart.
   */
  trustNotice?: { id: number; label: string };
  revokeAllArmed: boolean;
  copy: CopyStatus;
}

export interface RemoteControlControllerOptions {
  api: RemoteAccessApi;
  cache: RemoteAccessCache;
  writeClipboard(text: string): Promise<void>;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

export interface RemoteControlController {
  state(): RemoteControlState;
  subscribe(listener: () => void): () => void;
  /** Shows the panel; answers what hides it. */
  mount(): () => void;
  /**
   * `detect` asks the service anew instead of reading the snapshot; `endsOperation: false` leaves
   * another operation's `busy` name in place.
   */
  refresh(options?: { detect?: boolean; endsOperation?: boolean }): Promise<void>;
  detect(): Promise<void>;
  chooseMode(mode: RemoteAccessMode): Promise<boolean>;
  approve(requestId: string, decision: PairingDecision): Promise<void>;
  reject(requestId: string): Promise<void>;
  revokeBrowser(browserId: string): Promise<void>;
  armRevokeAll(armed: boolean): void;
  confirmRevokeAll(): Promise<void>;
  copyAccessUrl(): Promise<void>;
  dismissTrustNotice(): void;
}

/** Whether the panel's controls are disabled: it may not manage, or an operation runs. */
export function controlsLocked(state: RemoteControlState): boolean {
  // A snapshot that has not arrived yet also counts as locked.
  return state.snapshot?.canManage !== true || state.busy !== undefined;
}

export function createRemoteControlController(options: RemoteControlControllerOptions): RemoteControlController {
  const { api, cache } = options;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let current: RemoteControlState = { revokeAllArmed: false, copy: "idle" };
  const listeners = new Set<() => void>();
  let mounted = false;
  let copyTimer: unknown;
  let notices = 0;

  // Listeners are called from a copy of the set, so one that unsubscribes during the call does not
  // disturb the loop.
  const set = (change: Partial<RemoteControlState>) => {
    current = { ...current, ...change };
    for (const listener of [...listeners]) listener();
  };
  // Deletes the field instead of storing undefined, and tells nobody when it was already absent.
  const unset = (field: "busy" | "error" | "trustNotice") => {
    if (current[field] === undefined) return;
    const next = { ...current };
    delete next[field];
    current = next;
    for (const listener of [...listeners]) listener();
  };
  const show = (snapshot: RemoteAccessSnapshot) => set({ snapshot });

  /** Runs a named operation; its answer always wins over reads begun earlier. */
  const run = async (name: string, request: () => Promise<RemoteAccessSnapshot>): Promise<boolean> => {
    // Makes reads already under way stale, so they cannot replace the state while the operation
    // runs.
    cache.begin();
    set({ busy: name });
    unset("error");
    try {
      const snapshot = await request();
      // Takes another generation, because a change event may have begun a read in the meantime. If
      // this operation began as 5 and such a read as 7, the answer commits as 8 and the read is
      // dropped.
      show(cache.commit(api, snapshot, cache.begin()));
      return true;
    } catch (error) {
      set({ error: presentUserFacingError(error) });
      return false;
    } finally {
      unset("busy");
    }
  };

  const controller: RemoteControlController = {
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    mount() {
      mounted = true;
      const unmount = cache.mount();
      // The load and the three handlers below compare against this number; once another mount,
      // read or operation begins, their answers no longer count here.
      const generation = cache.begin();
      set({ busy: "loading" });
      cache
        .load(api, {
          onInitial: (snapshot) => mounted && show(snapshot),
          // Asks whether any panel of the cache is mounted, as the load may be shared. Whether
          // this panel shows the answer is decided by `mounted`.
          isActive: () => cache.mounted() > 0,
          generation,
        })
        .then(
          (snapshot) => mounted && cache.isCurrent(generation) && show(snapshot),
          (error: unknown) => mounted && cache.isCurrent(generation) && set({ error: presentUserFacingError(error) }),
        )
        .finally(() => {
          // When something newer has begun, `busy` is left for it to clear.
          if (mounted && cache.isCurrent(generation)) unset("busy");
        });
      const removeListener = cache.addChangeListener(() => {
        if (mounted) void controller.refresh({ endsOperation: false });
      });
      return () => {
        // Set first, so answers that arrive after the panel is hidden change nothing through these
        // handlers.
        mounted = false;
        unmount();
        if (copyTimer !== undefined) clearTimer(copyTimer);
        copyTimer = undefined;
        removeListener();
      };
    },
    async refresh({ detect = false, endsOperation = true } = {}) {
      const generation = cache.begin();
      try {
        const snapshot = detect ? await api.detect() : await api.getSnapshot();
        // A detection is shown even if other reads began since, and takes a new generation for it.
        // A plain read is shown only while it is still the newest.
        if (detect || cache.isCurrent(generation)) {
          show(cache.commit(api, snapshot, detect ? cache.begin() : generation));
          unset("error");
        }
      } catch (error) {
        if (cache.isCurrent(generation)) set({ error: presentUserFacingError(error) });
      } finally {
        // A change event's read keeps a running operation's name but must clear "loading" itself:
        // by beginning a generation it made the mount's load stale, and that load then leaves
        // `busy` alone.
        if (endsOperation) unset("busy");
        else if (cache.isCurrent(generation) && current.busy === "loading") unset("busy");
      }
    },
    async detect() {
      set({ busy: "detect" });
      unset("error");
      await controller.refresh({ detect: true });
    },
    chooseMode: (mode) => run(`mode:${mode}`, () => api.setMode({ mode })),
    async approve(requestId, decision) {
      // Looked up before the request, since the answer replaces the snapshot and may no longer
      // list it.
      const request = current.snapshot?.pendingRequests.find((entry) => entry.id === requestId);
      const label = request === undefined ? undefined : `${request.browser} · ${request.platform}`;
      const ok = await run(`approve:${requestId}`, () => api.approve({ requestId, decision }));
      if (ok && decision === "always" && label !== undefined) set({ trustNotice: { id: (notices += 1), label } });
    },
    async reject(requestId) {
      await run(`reject:${requestId}`, () => api.reject({ requestId }));
    },
    async revokeBrowser(browserId) {
      await run(`revoke:${browserId}`, () => api.revokeBrowsers({ browserIds: [browserId] }));
    },
    armRevokeAll: (armed) => set({ revokeAllArmed: armed }),
    async confirmRevokeAll() {
      const browserIds = (current.snapshot?.trustedBrowsers ?? []).map((browser) => browser.id);
      if (browserIds.length === 0) {
        set({ revokeAllArmed: false });
        return;
      }
      try {
        await run("revokeAll", () => api.revokeBrowsers({ browserIds }));
      } finally {
        // Disarmed after failure as well as success, so another attempt has to be armed again.
        set({ revokeAllArmed: false });
      }
    },
    async copyAccessUrl() {
      const url = current.snapshot?.accessUrl;
      if (url === undefined) return;
      // Without this, the earlier copy's timer would cut the new "copied" status short.
      if (copyTimer !== undefined) clearTimer(copyTimer);
      copyTimer = undefined;
      set({ copy: "idle" });
      try {
        await options.writeClipboard(url);
        // A panel hidden during the write must not start a timer, because its cleanup has already
        // run.
        if (!mounted) return;
        set({ copy: "copied" });
        copyTimer = setTimer(() => {
          copyTimer = undefined;
          if (mounted) set({ copy: "idle" });
        }, COPY_STATUS_RESET_MS);
      } catch {
        // No timer follows an error; it stays until the next copy sets "idle".
        if (mounted) set({ copy: "error" });
      }
    },
    dismissTrustNotice: () => unset("trustNotice"),
  };
  return controller;
}
