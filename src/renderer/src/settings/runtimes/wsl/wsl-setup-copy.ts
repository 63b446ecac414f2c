// The texts and small rules of the WSL2 local shell section: the sentence of each setup
// state, the tone of each error code, the progress sentence of an operation, the recovery
// text of each code and the distribution that must be opened once.
import type { WslSetupOperation, WslSetupSnapshot, WslSetupState } from "../../../../../shared/settings/wsl-setup";

/**
 * operationCopy reports a distribution install under this name, since it does not read a name from
 * the operation.
 */
export const RECOMMENDED_WSL_DISTRO = "Ubuntu";
export const STATUS_POLL_INTERVAL_MS = 2000;
/**
 * Fills the diagnostics code when the installer failed to start and the snapshot has no code. It
 * has no recovery text of its own, so recoveryText would answer the general one.
 */
export const UNKNOWN_INSTALL_CODE = "wsl_install_unknown";

/**
 * The section passes these sentences to its translate function, so each one is a translation key
 * as well as the English text: rewording it here changes the key. The Record type makes the
 * compiler ask for a sentence when a state is added.
 */
export const STATE_SENTENCES: Readonly<Record<WslSetupState, string>> = {
  checking: "Checking WSL2 readiness…",
  "not-installed": "WSL2 is not installed. Install it in Windows, then check again.",
  "restart-required": "Windows must restart before WSL2 setup can continue.",
  "distro-required": "Install or select a WSL2 distribution to continue.",
  "first-launch-required": "Open the distribution once and finish creating its Linux user.",
  "dependency-required": "The selected distribution needs the missing Linux dependencies shown below.",
  ready: "This profile is ready for sandboxed WSL2 Bash.",
  failed: "This WSL2 profile needs attention.",
};

/**
 * The type rules out unknown states, but the value comes from outside this module at run time. A
 * state with no entry reads as "needs attention" instead of showing an empty line.
 */
export function statusCopy(snapshot: Pick<WslSetupSnapshot, "state">): string {
  return STATE_SENTENCES[snapshot.state] ?? STATE_SENTENCES.failed;
}

/**
 * Only these codes turn the notice red. A code can have a recovery text and still be amber, as
 * "wsl_probe_failed" does, so a new code that should be red must be added here as well.
 */
const RED_CODES: ReadonlySet<string> = new Set([
  "wsl_install_interrupted",
  "wsl_install_journal_unavailable",
  "wsl_distro_install_failed",
  "wsl_distro_install_unconfirmed",
  "wsl_workspace_path_unsupported",
  "wsl_workspace_unreachable",
  "wsl_workspace_not_local",
  "wsl_workspace_not_ntfs",
  "wsl_workspace_volume_unavailable",
]);

export function errorTone(code: string | undefined): "red" | "amber" {
  return code !== undefined && RED_CODES.has(code) ? "red" : "amber";
}

/**
 * The order of the tests decides. An operation that is not running gets the checking text even if
 * it still has a kind, and the verifying phase hides the kind: running, verifying and
 * "install-platform" gives the verifying sentence, not the installing one.
 */
export function operationCopy(operation: WslSetupOperation): { text: string; distro?: string } {
  if (operation.state !== "running") return { text: "Checking WSL2 readiness…" };
  if (operation.phase === "verifying") return { text: "Verifying the current WSL2 setup…" };
  if (operation.kind === "install-runtime-dependencies") return { text: "Installing Linux dependencies…" };
  if (operation.kind === "install-platform") return { text: "Installing the WSL2 platform in Windows…" };
  // Reached by every other kind, "install-distro" among them. The placeholder stays in the text;
  // the caller hands distro to the translate function, which fills it in.
  return { text: "Installing {{distro}}…", distro: RECOMMENDED_WSL_DISTRO };
}

/** What the user can do next for each code; any other code gets the general text. */
export const RECOVERY_TEXTS: Readonly<Record<string, string>> = {
  wsl_install_interrupted: "The last installation was interrupted. Check again, then try the installation again.",
  wsl_install_journal_unavailable:
    "Vexa could not read its record of the last installation. Check again before you install anything.",
  wsl_distro_install_failed: "The distribution could not be installed. Check your connection, then try again.",
  wsl_distro_install_unconfirmed:
    "Windows did not confirm the distribution install. Open the distribution once, then check again.",
  wsl_workspace_path_unsupported: "Move the project to a folder on a local Windows drive, then check again.",
  wsl_workspace_unreachable:
    "WSL2 cannot reach the project folder. Check that the drive is connected, then check again.",
  wsl_workspace_not_local: "Move the project to a local drive; network folders cannot be used with WSL2 Bash.",
  wsl_workspace_not_ntfs: "Move the project to an NTFS drive, then check again.",
  wsl_workspace_volume_unavailable: "The project's drive is not available. Connect it, then check again.",
  wsl_probe_failed: "The profile could not be checked. Check the distribution and Linux user, then save again.",
  wsl_install_spawn_failed: "The WSL2 installer could not start. Check again, then try the installation again.",
  wsl_terminal_open_failed:
    "The distribution's terminal could not open. Open it from the Start menu, then check again.",
  wsl_dependency_install_unconfirmed:
    "The Linux dependencies were not installed. Check again, then install them from the newest state.",
  wsl_dependencies_missing: "Install the missing Linux dependencies, then check again.",
};
export const GENERAL_RECOVERY = "Check again. If the problem stays, start a support conversation.";

/**
 * A missing code and a code without an entry end the same way, in the general text.
 * "wsl_probe_failed" finds its own sentence, "wsl_install_unknown" does not.
 */
export function recoveryText(code: string | undefined): string {
  return (code === undefined ? undefined : RECOVERY_TEXTS[code]) ?? GENERAL_RECOVERY;
}

/** A dependency install is offered for a dependency state with missing dependencies or its failure. */
export function dependencyInstallAvailable(snapshot: WslSetupSnapshot): boolean {
  // Only an explicit false counts as missing. A missing or empty dependency list therefore offers
  // no install, even in the dependency state, because there would be nothing to name.
  return (
    snapshot.state === "dependency-required" &&
    (snapshot.dependencies ?? []).some((dependency) => dependency.present === false)
  );
}

/**
 * Only the label depends on the code; whether the button appears is decided by
 * dependencyInstallAvailable.
 */
export function dependencyInstallLabel(code: string | undefined): string {
  return code === "wsl_dependency_install_unconfirmed"
    ? "Install missing dependencies again"
    : "Install missing dependencies";
}

/** The distribution the user must open once, or nothing. */
export function firstInitializationDistro(
  snapshot: WslSetupSnapshot | undefined,
  chosenDistro: string | undefined,
): string | undefined {
  if (snapshot === undefined) return undefined;
  // The selected profile decides here and the chosen distribution is ignored. The answer can still
  // be undefined when the snapshot has no selection.
  if (snapshot.state === "first-launch-required") return snapshot.selection?.distro;
  // The chosen distribution counts only if it is already listed with version 2. With Ubuntu at 2
  // and Old at 1, choosing "Ubuntu" answers "Ubuntu", and choosing "Old" or an unlisted name
  // answers nothing.
  if (snapshot.state === "distro-required" && chosenDistro !== undefined)
    return snapshot.distros?.some((distro) => distro.name === chosenDistro && distro.version === 2)
      ? chosenDistro
      : undefined;
  return undefined;
}
