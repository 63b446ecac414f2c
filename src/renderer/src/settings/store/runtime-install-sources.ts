// The ways each agent runtime can be installed, as the panels offer them per platform:
// the app-managed download first, then the commands the user may choose to run.
import type { InstallSourceId } from "../../../../shared/settings/runtime-setup";
import type { RuntimeId } from "./runtime-setup-slice";

export type { InstallSourceId };

export interface InstallSource {
  readonly id: InstallSourceId;
  /** English source text, translated when shown. */
  readonly labelKey: string;
  /** The command shown to the user; empty for the app-managed download. */
  readonly displayCommand: string;
  readonly requiresNpm: boolean;
  readonly descriptionKey?: string;
}

/**
 * Frozen like the other two builders' results, because the entry is handed out as a shared
 * description and not as state to edit. The empty displayCommand tells a reader that there is
 * nothing to run by hand.
 */
const managed = (descriptionKey: string): InstallSource =>
  Object.freeze({
    id: "managed",
    labelKey: "App-managed download (recommended)",
    displayCommand: "",
    requiresNpm: false,
    descriptionKey,
  });

const npm = (packageName: string): InstallSource =>
  Object.freeze({
    id: "npm",
    labelKey: "npm (global install)",
    displayCommand: `npm i -g ${packageName}`,
    requiresNpm: true,
  });

/**
 * Takes its label from the caller, unlike npm, because the script's name differs by platform and
 * runtime.
 */
const script = (labelKey: string, displayCommand: string): InstallSource =>
  Object.freeze({ id: "official-script", labelKey, displayCommand, requiresNpm: false });

/**
 * Only "win32" selects the PowerShell script; any other text, "darwin" included, gets the shell
 * script. The list has three entries either way.
 */
export function getClaudeInstallSources(platform = "linux"): readonly InstallSource[] {
  return [
    managed("Downloads a self-contained Claude that needs neither npm nor the runtime npm runs on."),
    npm("@anthropic-ai/claude-code"),
    platform === "win32"
      ? script("Official install.ps1", "irm https://claude.ai/install.ps1 | iex")
      : script("Official install.sh", "curl -fsSL https://claude.ai/install.sh | bash"),
  ];
}

/**
 * On win32 the spread adds nothing, so the list has two entries and not three. Look for the script
 * by its id, not at index 2.
 */
export function getOpencodeInstallSources(platform = "linux"): readonly InstallSource[] {
  return [
    managed("Downloads a self-contained OpenCode that needs neither npm nor the runtime npm runs on."),
    npm("opencode-ai"),
    ...(platform === "win32"
      ? []
      : [script("Official install script", "curl -fsSL https://opencode.ai/install | bash")]),
  ];
}

/**
 * The platform is accepted but not used, which lets installSourcesOf call the four builders alike.
 */
export function getCodexInstallSources(_platform = "linux"): readonly InstallSource[] {
  return [
    managed("Downloads a self-contained Codex that needs neither npm nor the runtime npm runs on."),
    npm("@openai/codex"),
  ];
}

export function getCodeBuddyInstallSources(_platform = "linux"): readonly InstallSource[] {
  return [
    managed("Downloads a self-contained CodeBuddy that needs neither npm nor the runtime npm runs on."),
    npm("@tencent-ai/codebuddy-code"),
  ];
}

/** The install sources of a runtime on a platform. */
export function installSourcesOf(runtimeId: RuntimeId, platform = "linux"): readonly InstallSource[] {
  // There is no default branch: the return type holds only while the cases cover RuntimeId. A new
  // runtime needs its own case here and its own builder.
  switch (runtimeId) {
    case "claude-code":
      return getClaudeInstallSources(platform);
    case "opencode":
      return getOpencodeInstallSources(platform);
    case "codex":
      return getCodexInstallSources(platform);
    case "codebuddy":
      return getCodeBuddyInstallSources(platform);
  }
}
