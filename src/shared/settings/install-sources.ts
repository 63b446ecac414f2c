// The ways each agent runtime can be installed on a platform, as the settings pages offer
// them and the backend accepts them: the application's own pinned download, npm, and the
// vendor's install script where the vendor has one for that platform.
import type { AgentFrameworkId } from "../agent-runtime/frameworks";
import type { InstallSourceId } from "./runtime-setup";

export interface InstallSource {
  id: InstallSourceId;
  /** English source text of the label, translated when shown. */
  labelKey: string;
  /** The command shown to the user; empty for "managed". */
  displayCommand: string;
  requiresNpm: boolean;
  descriptionKey?: string;
}

/** The npm package whose program each runtime runs (the ACP adapter where the framework needs one). */
export const RUNTIME_NPM_PACKAGES: Readonly<Record<AgentFrameworkId, string>> = Object.freeze({
  "claude-code": "@zed-industries/claude-agent-acp",
  codex: "@zed-industries/codex-acp",
  opencode: "opencode-ai",
  codebuddy: "@tencent-ai/codebuddy-code",
});

/** The vendors' install scripts, by platform family; a runtime missing here has none. */
export const OFFICIAL_INSTALL_SCRIPTS = Object.freeze({
  "claude-code": {
    posix: { url: "https://claude.ai/install.sh", command: "curl -fsSL https://claude.ai/install.sh | bash" },
    win32: {
      url: "https://claude.ai/install.ps1",
      command: "irm https://claude.ai/install.ps1 | iex",
    },
  },
  opencode: {
    posix: { url: "https://opencode.ai/install", command: "curl -fsSL https://opencode.ai/install | bash" },
  },
} as const satisfies Partial<
  Record<AgentFrameworkId, { posix?: { url: string; command: string }; win32?: { url: string; command: string } }>
>);

const MANAGED_DESCRIPTIONS: Readonly<Record<AgentFrameworkId, string>> = Object.freeze({
  "claude-code": "Downloads a self-contained Claude that needs neither npm nor the runtime npm runs on.",
  opencode: "Downloads a self-contained OpenCode that needs neither npm nor the runtime npm runs on.",
  codex: "Downloads a self-contained Codex that needs neither npm nor the runtime npm runs on.",
  codebuddy: "Downloads a self-contained CodeBuddy that needs neither npm nor the runtime npm runs on.",
});

/** The official script of a runtime on a platform, if the vendor offers one. */
export function officialInstallScript(
  frameworkId: AgentFrameworkId,
  platform: string,
): { url: string; command: string } | undefined {
  const scripts: { posix?: { url: string; command: string }; win32?: { url: string; command: string } } | undefined = (
    OFFICIAL_INSTALL_SCRIPTS as Partial<Record<AgentFrameworkId, object>>
  )[frameworkId];
  return platform === "win32" ? scripts?.win32 : scripts?.posix;
}

function scriptLabel(frameworkId: AgentFrameworkId, platform: string): string {
  if (frameworkId !== "claude-code") return "Official install script";
  return platform === "win32" ? "Official install.ps1" : "Official install.sh";
}

/** The install sources of a runtime on `platform`, in the order they are offered. */
export function installSourcesOf(frameworkId: AgentFrameworkId, platform: string = "linux"): InstallSource[] {
  const sources: InstallSource[] = [
    {
      id: "managed",
      labelKey: "App-managed download (recommended)",
      displayCommand: "",
      requiresNpm: false,
      descriptionKey: MANAGED_DESCRIPTIONS[frameworkId],
    },
    {
      id: "npm",
      labelKey: "npm (global install)",
      displayCommand: `npm i -g ${RUNTIME_NPM_PACKAGES[frameworkId]}`,
      requiresNpm: true,
    },
  ];
  const script = officialInstallScript(frameworkId, platform);
  if (script !== undefined)
    sources.push({
      id: "official-script",
      labelKey: scriptLabel(frameworkId, platform),
      displayCommand: script.command,
      requiresNpm: false,
    });
  return sources;
}

export const getClaudeInstallSources = (platform?: string) => installSourcesOf("claude-code", platform);
export const getOpencodeInstallSources = (platform?: string) => installSourcesOf("opencode", platform);
export const getCodexInstallSources = (platform?: string) => installSourcesOf("codex", platform);
export const getCodeBuddyInstallSources = (platform?: string) => installSourcesOf("codebuddy", platform);

/** Whether `source` is offered for the runtime on `platform`. */
export function isInstallSourceOffered(frameworkId: AgentFrameworkId, source: string, platform: string): boolean {
  return installSourcesOf(frameworkId, platform).some((entry) => entry.id === source);
}
