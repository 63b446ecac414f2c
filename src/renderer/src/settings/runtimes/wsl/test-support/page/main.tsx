// A page that shows the WSL2 local shell section as on Windows over a scripted settings
// bridge, driven by browser tests through `window.__wslTest`: the statuses it answers and
// emits, the failures it plays and the calls it saw.
import "../../../../../ui/kit.css";
import { useState, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import type { WslSetupSnapshot, WslSetupStatus } from "../../../../../../../shared/settings/wsl-setup";
import { initI18n } from "../../../../../i18n/i18n";
import { useNavigationStore } from "../../../../../navigation/navigation-store";
import { useProjectStore } from "../../../../../projects/project-store";
import { applyTheme, resolveInitialTheme } from "../../../../../theme/theme-store";
import { WslLocalShellSection } from "../../wsl-local-shell-section";

/**
 * The handle the tests hold. `calls` and `failing` are the very arrays the bridge uses, so a test
 * has to change `failing` in place; a new array assigned to the property wouldn't reach `answer`.
 */
interface WslTestPage {
  ready: boolean;
  /**
   * `request` is left off when the member was called without one, so a probe is logged as just its
   * member name.
   */
  readonly calls: { member: string; request?: unknown }[];
  /** Mounts the section; reads and probes answer `status`. */
  show(status: WslSetupStatus): void;
  /** What the next reads answer, and an event with it. */
  emit(status: WslSetupStatus): void;
  /** Members that reject from now on. */
  failing: string[];
  prefill(): unknown;
}

declare global {
  interface Window {
    __wslTest?: WslTestPage;
  }
}

const calls: WslTestPage["calls"] = [];
let current: WslSetupStatus = { revision: 0, operation: { state: "idle" } };
const listeners = new Set<(status: WslSetupStatus) => void>();
const failing: string[] = [];
/**
 * Logs the call before deciding its outcome, so failed calls are recorded too. `value` is a
 * function so that it is evaluated at call time, after any `show` or `emit`, and not when the
 * bridge is built.
 */
const answer = <T,>(member: string, value: () => T, request?: unknown): Promise<T> => {
  calls.push({ member, ...(request === undefined ? {} : { request }) });
  return failing.includes(member) ? Promise.reject(new Error(`${member} failed`)) : Promise.resolve(value());
};
/**
 * Several action members answer with this, so they echo the scripted snapshot and don't advance
 * the setup. A status without a snapshot counts as still checking.
 */
const snapshot = (): WslSetupSnapshot => current.snapshot ?? { state: "checking" };

// Set before the render below, so the section finds its API when it mounts.
(window as unknown as { api: unknown }).api = {
  platform: "win32",
  settings: {
    getWslSetupStatus: () => answer("getWslSetupStatus", () => current),
    onWslSetupChanged: (listener: (status: WslSetupStatus) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    probeWslSetup: () => answer("probeWslSetup", () => current),
    installWslPlatform: () => answer("installWslPlatform", () => ({ snapshot: snapshot() })),
    installMissingWslDependencies: (request: unknown) =>
      answer("installMissingWslDependencies", () => snapshot(), request),
    selectWslProfile: (request: unknown) => answer("selectWslProfile", () => snapshot(), request),
    openWslTerminal: (request: unknown) => answer("openWslTerminal", () => snapshot(), request),
    installRecommendedWslDistro: (request: unknown) => answer("installRecommendedWslDistro", () => snapshot(), request),
    switchLocalShellToPowerShell: () => answer("switchLocalShellToPowerShell", () => ({ activeRuntime: "powershell" })),
    useWsl2Bash: () =>
      answer("useWsl2Bash", () => ({ activeRuntime: "wsl2-bash", selection: { distro: "Ubuntu", user: "me" } })),
    createWslSupportHandoff: () =>
      answer("createWslSupportHandoff", () => ({
        handoff: {
          schemaVersion: 1,
          guide: { id: "wsl2", version: "1", status: "bundled" },
          capturedAt: "2026-01-01T00:00:00Z",
          revision: current.revision,
          supportReference: "support-1",
        },
        setupSessionToken: "setup-token-1",
      })),
  },
};

/**
 * `Host` puts its state setter here on render, which lets `show` drive React from outside the
 * tree.
 */
let setShown: (value: number) => void = () => {};

/**
 * Zero mounts nothing. The number is also the section's key, so going from 1 to 2 makes React
 * discard the first section with its state and mount a fresh one.
 */
function Host(): ReactElement {
  const [shown, set] = useState(0);
  setShown = set;
  return (
    <main data-testid="wsl-host" style={{ width: 640 }}>
      {shown === 0 ? null : <WslLocalShellSection key={shown} platform="win32" />}
    </main>
  );
}

applyTheme(resolveInitialTheme());
initI18n("en");
useProjectStore.setState({ projects: [{ id: "p1", name: "Lab", createdAt: 1, archiveRevision: 0 }] } as never);
// Without an active project, `startConversation` in the section's hook returns before doing
// anything.
useNavigationStore.setState({ activeProjectId: "p1" } as never);
createRoot(document.getElementById("root")!).render(<Host />);

let mounts = 0;
window.__wslTest = {
  ready: true,
  calls,
  failing,
  // `current` is set before the mount, so the section's first read already gets it.
  show(status) {
    current = status;
    mounts += 1;
    setShown(mounts);
  },
  // Updates `current` first, so a listener that reads back gets the status it was told of. A
  // follower ignores a revision that isn't greater: after revision 3, another 3 is dropped.
  emit(status) {
    current = status;
    for (const listener of listeners) listener(status);
  },
  prefill: () => useNavigationStore.getState().pendingWslSupportPrefill,
};
