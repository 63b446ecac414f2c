// The WSL2 setup of the local shell as backend and pages share it: the status with its
// revision, the snapshot most operations answer, the running operation and the support
// hand-off.
import { WSL2_WINDOWS_ONLY_REASON } from "./wsl2-bash-preview";

export const WSL_SETUP_STATES = [
  "checking",
  "not-installed",
  "restart-required",
  "distro-required",
  "first-launch-required",
  "dependency-required",
  "ready",
  "failed",
] as const;
export type WslSetupState = (typeof WSL_SETUP_STATES)[number];

export type LocalShellRuntime = "powershell" | "wsl2-bash";

export interface WslProfileSelection {
  readonly distro: string;
  readonly user?: string;
}

export interface WslDistribution {
  readonly name: string;
  readonly version: number;
}

export interface WslSetupSnapshot {
  readonly state: WslSetupState;
  readonly errorCode?: string;
  readonly operationReference?: string;
  readonly selection?: WslProfileSelection;
  readonly distros?: readonly WslDistribution[];
  readonly activeRuntime?: LocalShellRuntime;
  readonly activatedSelection?: WslProfileSelection;
  /** Linux dependencies of the saved profile and whether each is present. */
  readonly dependencies?: readonly { readonly name: string; readonly present: boolean | null }[];
  /** The backend's sentence for the state, when it has one. */
  readonly message?: string;
}

export interface WslSetupOperation {
  readonly state: "idle" | "running" | "succeeded" | "failed";
  readonly phase?: "verifying" | (string & {});
  readonly kind?: "install-platform" | "install-runtime-dependencies" | (string & {});
}

export interface WslSetupStatus {
  readonly revision: number;
  readonly snapshot?: WslSetupSnapshot;
  readonly operation: WslSetupOperation;
}

export interface WslShellSwitchResult {
  readonly activeRuntime: LocalShellRuntime;
  readonly selection?: WslProfileSelection;
}

/** The diagnostic snapshot a support conversation starts from; it never holds a password. */
export interface WslSupportHandoff {
  readonly schemaVersion: number;
  readonly guide: { readonly id: string; readonly version: string; readonly status: string };
  readonly capturedAt: string;
  readonly revision: number;
  readonly supportReference: string;
  readonly operationReference?: string;
  readonly errorCode?: string;
  readonly windows?: unknown;
  readonly wsl?: unknown;
  readonly distros?: unknown;
  readonly selectedTarget?: unknown;
  readonly activatedTarget?: unknown;
  readonly currentBackend?: unknown;
  readonly checks?: unknown;
  readonly failure?: unknown;
  readonly operation?: unknown;
  readonly recovery?: unknown;
}

export interface WslSupportHandoffResult {
  readonly handoff: WslSupportHandoff;
  readonly setupSessionToken: string;
}

export const WSL_PLATFORM_UNSUPPORTED_CODE = "wsl_platform_unsupported";
export const WSL_WINDOWS_ONLY_MESSAGE = `${WSL2_WINDOWS_ONLY_REASON}.`;
export const WSL_SETUP_UNAVAILABLE_CODE = "wsl_setup_unavailable";
export const WSL_SETUP_UNAVAILABLE_MESSAGE = "WSL2 setup is not available in this version.";
