// The agent panel's texts chosen by a value: install progress, the uninstall hint and the
// runtime names. English sources, translated through the caller's function.
import type { InstallProgress } from "../store/runtime-setup-slice";

export type Translate = (key: string, values?: Record<string, unknown>) => string;

const MEBIBYTE = 1024 * 1024;

export interface InstallProgressDescription {
  readonly label: string;
  /** From 0 to 1, only while downloading with known sizes. */
  readonly fraction?: number;
}

const PHASE_LABELS = {
  resolving: "Resolving…",
  extracting: "Extracting…",
  installing: "Installing…",
} as const;

/** The label of an install progress event and, while downloading with known sizes, its fraction. */
export function describeInstallProgress(progress: InstallProgress, t: Translate): InstallProgressDescription {
  if (progress.phase !== "downloading") return { label: t(PHASE_LABELS[progress.phase]) };
  const { receivedBytes, totalBytes } = progress;
  if (receivedBytes === undefined || totalBytes === undefined || !(totalBytes > 0)) return { label: t("Downloading…") };
  return {
    label: t("Downloading — {{received}} / {{total}} MB", {
      received: (receivedBytes / MEBIBYTE).toFixed(1),
      total: (totalBytes / MEBIBYTE).toFixed(1),
    }),
    fraction: Math.min(1, receivedBytes / totalBytes),
  };
}

export interface UninstallHintInputs {
  readonly label: string;
  readonly uninstallCommand: string;
  readonly managed: boolean;
  readonly active: boolean;
  readonly taskRunning: boolean;
}

/** Why a runtime cannot be uninstalled from the panel, or nothing when it can. */
export function uninstallDisabledHint(inputs: UninstallHintInputs, t: Translate): string | undefined {
  if (!inputs.managed)
    return t(
      "{{label}} was found on your system but isn't managed by the app, so it can't be uninstalled from here. Remove it with the tool you used to install it — for example `{{command}}`, your package manager, or by deleting it from your PATH — then re-detect.",
      { label: inputs.label, command: inputs.uninstallCommand },
    );
  if (inputs.active)
    return t(
      "{{label}} is the active agent framework and can't be uninstalled. Switch to another framework first, then uninstall.",
      { label: inputs.label },
    );
  if (inputs.taskRunning) return t("A task is running — wait for it to finish before uninstalling.");
  return undefined;
}

export type RuntimeKey = "claude" | "opencode" | "codex" | "codebuddy";

export const RUNTIME_DISPLAY_NAMES: Readonly<Record<RuntimeKey, string>> = Object.freeze({
  claude: "Claude",
  opencode: "OpenCode",
  codex: "Codex",
  codebuddy: "CodeBuddy",
});

export const DETECT_ALL_FAILED_MESSAGE = "One or more agent runtimes could not be detected.";
export const INSTALLER_NOT_STARTED_MESSAGE = "The installer could not be started.";
