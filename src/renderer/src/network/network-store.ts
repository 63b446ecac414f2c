// One view of the network per page: the platform's online flag and whether the outside
// network can be reached, probed on start-up and on events, never polled.
import { create } from "zustand";
import { pageApi } from "../api/page-api";
import { reportHandledFailure } from "../diagnostics/report";
import { readWithDeadline } from "../settings/store/read-deadline";
import { useSettingsStore } from "../settings/store/settings-store";
import {
  parseDesktopRuntimeRecoveryState,
  useDesktopRuntimeRecoveryStore,
} from "../startup/desktop-runtime-recovery-store";

/**
 * "probe-failed" means the check gave no answer because it threw or was rejected, while
 * "unreachable" stands for a completed check that did not answer true, or for an offline platform.
 * Only these two states make the silent recheck on focus run.
 */
export type Connectivity = "unknown" | "reachable" | "unreachable" | "probe-failed";

export const CONNECTIVITY_CHECK_TIMEOUT_MS = 10_000;
/** How long an announced probe keeps showing "unknown" at least. */
export const MINIMUM_CHECKING_MS = 600;
export const STATE_READ_RETRY_MS = 500;

export interface ProbeOptions {
  readonly announce?: boolean;
  readonly invalidate?: boolean;
}

export interface NetworkState {
  isOnline: boolean;
  connectivity: Connectivity;
  recheckOnline(): void;
  probeConnectivity(options?: ProbeOptions): Promise<void>;
}

/**
 * Without a navigator, or with an onLine that is not a boolean, the platform counts as online, so
 * a missing flag never blocks a probe.
 */
function platformOnline(): boolean {
  return typeof navigator === "undefined" || typeof navigator.onLine !== "boolean" ? true : navigator.onLine;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const useNetworkStore = create<NetworkState>()((set, get) => {
  // Number of the newest probe. It grows with each new probe and with each flip of the online
  // flag, and a probe whose own number no longer matches drops its result instead of writing it.
  let generation = 0;
  // The probe that callers may share. It counts as current only while its generation equals the
  // counter above.
  let inFlight: { generation: number; promise: Promise<void> } | undefined;

  // Writes the store only when nothing has overtaken it: every await is followed by fresh checks,
  // because the generation, the recovery state and the online flag can all change meanwhile. A
  // probe that returns early leaves connectivity as it stands, which is "unknown" after an
  // announced or invalidating start.
  const runProbe = async (probeGeneration: number, announce: boolean, invalidate: boolean): Promise<void> => {
    const recovery = useDesktopRuntimeRecoveryStore.getState;
    if (recovery().closing) return;
    const startedAt = Date.now();
    if (announce || invalidate) set({ connectivity: "unknown" });
    const isNewest = () => probeGeneration === generation;
    // Pads the checking phase of an announced probe. A check that took 150 ms waits another 450 ms
    // to reach 600, one that took 900 ms waits no longer, and an unannounced probe never waits.
    const holdAnnounced = async () => {
      if (!announce) return;
      const remaining = MINIMUM_CHECKING_MS - (Date.now() - startedAt);
      if (remaining > 0) await delay(remaining);
    };

    let reachable: boolean;
    // An offline platform settles the answer without a call. When the page API offers no check, an
    // online platform alone counts as reachable.
    const check = pageApi()?.network?.checkConnectivity;
    if (!platformOnline()) reachable = false;
    else if (typeof check !== "function") reachable = true;
    else {
      // The answer belongs to the connection it was asked on. If the epoch changes or the phase
      // leaves "connected" during the check, the answer is discarded.
      const { epoch, phase } = recovery();
      // Nothing is asked before the runtime is connected. The recovery subscription in
      // startNetworkMonitor probes again once the phase becomes "connected".
      if (phase !== "connected") return;
      const moved = () => recovery().epoch !== epoch || recovery().phase !== "connected";
      try {
        const answer = await readWithDeadline(() => check(), CONNECTIVITY_CHECK_TIMEOUT_MS);
        if (moved()) return;
        reachable = answer === true;
      } catch (error) {
        // An overtaken probe ends here before reporting, so its failure neither reaches
        // diagnostics nor touches the store.
        if (!isNewest() || recovery().closing || moved()) return;
        reportHandledFailure(error, "settings", "network-check");
        await holdAnnounced();
        // Tested again because holdAnnounced may have waited, and a newer probe or an offline
        // event may have come in that time.
        if (isNewest() && !recovery().closing && get().isOnline) set({ connectivity: "probe-failed" });
        return;
      }
    }
    await holdAnnounced();
    if (!isNewest() || recovery().closing) return;
    // A positive answer is not written while the store says offline; a negative one passes, since
    // it agrees with that flag.
    if (reachable && !get().isOnline) return;
    set({ connectivity: reachable ? "reachable" : "unreachable" });
  };

  return {
    isOnline: platformOnline(),
    connectivity: "unknown",
    // A flip raises the generation, so the answer of a running probe is dropped and the next call
    // cannot join it. No probe is started here; callers do that themselves.
    recheckOnline() {
      const online = platformOnline();
      if (online !== get().isOnline) generation += 1;
      set({ isOnline: online });
    },
    probeConnectivity(options = {}) {
      const announce = options.announce === true;
      const invalidate = options.invalidate === true;
      // A call without invalidate joins the current probe, and its announce option then has no
      // effect. An invalidating call starts a new probe even when one is running.
      if (!invalidate && inFlight !== undefined && inFlight.generation === generation) return inFlight.promise;
      generation += 1;
      const probeGeneration = generation;
      // The identity test matters because a newer probe may already have replaced inFlight; an
      // older one finishing late must not clear that entry.
      const promise = runProbe(probeGeneration, announce, invalidate).finally(() => {
        if (inFlight?.promise === promise) inFlight = undefined;
      });
      inFlight = { generation: probeGeneration, promise };
      return promise;
    },
  };
});

let monitorStarted = false;

/** Installs the probe triggers once per page; answers a function that removes them. */
export function startNetworkMonitor(): () => void {
  // While a monitor is installed, a further call gets a function that does nothing, so it cannot
  // remove the triggers of the first.
  if (monitorStarted || typeof window === "undefined") return () => {};
  monitorStarted = true;
  const network = useNetworkStore.getState;
  const cleanups: (() => void)[] = [];
  const probe = (options: ProbeOptions) => void network().probeConnectivity(options);

  cleanups.push(
    useSettingsStore.subscribe((state, previous) => {
      const now = (state as { networkProxy?: unknown }).networkProxy;
      const before = (previous as { networkProxy?: unknown }).networkProxy;
      // Compared as JSON, so a new object with the same content in the same key order starts no
      // probe, and undefined equals null.
      if (JSON.stringify(now ?? null) !== JSON.stringify(before ?? null)) probe({ announce: true, invalidate: true });
    }),
  );
  cleanups.push(
    useDesktopRuntimeRecoveryStore.subscribe((state, previous) => {
      const becameConnected = state.phase === "connected" && previous.phase !== "connected";
      // Leaving "connected" with the same epoch and closing flag starts nothing here. When not
      // connected, the probe only resets connectivity to "unknown" and is not announced.
      if (state.closing !== previous.closing || state.epoch !== previous.epoch || becameConnected) {
        probe({ invalidate: true, announce: state.phase === "connected" });
      }
    }),
  );
  const api = pageApi();
  const onResumed = api?.network?.onSystemResumed;
  if (typeof onResumed === "function") {
    cleanups.push(
      onResumed(() => {
        // The flag is refreshed first because the probe will not store "reachable" while isOnline
        // is false.
        network().recheckOnline();
        probe({ announce: true, invalidate: true });
      }),
    );
  }
  const onOnline = () => {
    useNetworkStore.setState({ isOnline: true });
    probe({ announce: true, invalidate: true });
  };
  // recheckOnline has to come first: it raises the generation only if it sees the flag flip, and
  // that is what stops a running probe from overwriting "unreachable". Setting isOnline first
  // would hide the flip.
  const onOffline = () => {
    network().recheckOnline();
    useNetworkStore.setState({ isOnline: false, connectivity: "unreachable" });
  };
  // silentRequested folds requests made before the microtask runs into one; silentRunning blocks
  // further ones until the probe has settled.
  let silentRequested = false;
  let silentRunning = false;
  const silentRecheck = () => {
    if (silentRequested) return;
    silentRequested = true;
    queueMicrotask(() => {
      silentRequested = false;
      const { isOnline, connectivity } = network();
      // Only a bad result is worth rechecking. While offline, the "online" event takes over.
      if (!isOnline || (connectivity !== "unreachable" && connectivity !== "probe-failed") || silentRunning) return;
      silentRunning = true;
      // Called without options, so the shown state stays until a new answer arrives, and a current
      // probe is joined rather than restarted.
      void network()
        .probeConnectivity()
        .finally(() => {
          silentRunning = false;
        });
    });
  };
  const onVisibility = () => {
    if (document.visibilityState === "visible") silentRecheck();
  };
  window.addEventListener("online", onOnline);
  window.addEventListener("offline", onOffline);
  window.addEventListener("focus", silentRecheck);
  document.addEventListener("visibilitychange", onVisibility);
  cleanups.push(() => {
    window.removeEventListener("online", onOnline);
    window.removeEventListener("offline", onOffline);
    window.removeEventListener("focus", silentRecheck);
    document.removeEventListener("visibilitychange", onVisibility);
  });

  let stopped = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  // A page that starts offline gets no "offline" event, so the state is set by hand.
  if (!platformOnline()) useNetworkStore.setState({ connectivity: "unreachable" });
  const getState = api?.desktopRuntime?.getState;
  if (typeof getState !== "function") probe({});
  else {
    const readState = () => {
      getState()
        .then((value) => {
          if (stopped) return;
          const state = parseDesktopRuntimeRecoveryState(value);
          // Thrown inside the chain so that the catch below treats an unreadable state like a
          // failed read and tries again.
          if (state === undefined) throw new Error("Invalid desktop connection state.");
          useDesktopRuntimeRecoveryStore.getState().setRecoveryState(state);
          // Needed when the stored state did not change and the subscription stayed quiet. If the
          // subscription has just started a probe, this plain call joins it.
          if (state.phase === "connected" && !state.closing) probe({});
        })
        .catch(() => {
          // Retries every 500 ms without a limit until a read succeeds or the monitor is stopped.
          if (!stopped) retryTimer = setTimeout(readState, STATE_READ_RETRY_MS);
        });
    };
    readState();
  }
  cleanups.push(() => {
    // The flag covers a read still under way, whose result is then ignored; clearing the timer
    // covers one that is waiting.
    stopped = true;
    if (retryTimer !== undefined) clearTimeout(retryTimer);
  });

  return () => {
    for (const cleanup of cleanups.splice(0)) cleanup();
    monitorStarted = false;
  };
}
