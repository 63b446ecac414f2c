// The framework cards of the agent panel, built from the settings snapshot and the runtime
// set-up state: whether each runtime is ready, installed, managed, too old or repairable.
import type { AgentFramework, AgentFrameworkId } from "../../../../shared/agent-runtime/frameworks";
import type { RuntimeInstallResult, RuntimePreflight, RuntimeRecord } from "../../../../shared/settings/runtime-setup";
import { installSourcesOf, type InstallSource } from "../../../../shared/settings/install-sources";
import type { InstallSourceId } from "../../../../shared/settings/runtime-setup";
import { RUNTIME_IDS, type RuntimeId, type RuntimeInstallState } from "../store/runtime-setup-slice";
import { RUNTIME_DISPLAY_NAMES, type RuntimeKey, type Translate } from "./agent-copy";

export const RUNTIME_KEYS: Readonly<Record<RuntimeId, RuntimeKey>> = Object.freeze({
  "claude-code": "claude",
  opencode: "opencode",
  codex: "codex",
  codebuddy: "codebuddy",
});

const DESCRIPTIONS: Readonly<Record<RuntimeId, string>> = {
  "claude-code": "Runs conversations on Claude Code, with Anthropic-compatible models.",
  opencode: "Runs conversations on OpenCode, with OpenAI, Anthropic and Responses models.",
  codex: "Runs conversations on Codex, with Responses models or over its Chat Completions bridge.",
  codebuddy: "Runs conversations on CodeBuddy, with OpenAI-compatible models.",
};

const SOURCE_LABELS: Readonly<Record<InstallSourceId, string>> = {
  managed: "App-managed download",
  npm: "npm (global install)",
  "official-script": "Official install script",
};

export interface FrameworkCard {
  readonly key: RuntimeKey;
  readonly frameworkId: RuntimeId;
  readonly name: string;
  readonly description: string;
  readonly ready: boolean;
  readonly installed: boolean;
  readonly needsRepair: boolean;
  readonly updateRequired: boolean;
  readonly minimumVersion?: string;
  readonly version?: string;
  readonly versionDetail?: string;
  readonly updateAvailable: boolean;
  readonly updateHint?: string;
  readonly path?: string;
  readonly sourceLabel?: string;
  readonly notReadyHint?: string;
  readonly uninstallCommand: string;
  readonly managed: boolean;
  readonly installSources: readonly InstallSource[];
  readonly install: RuntimeInstallState;
  onInstall(source: InstallSourceId): Promise<RuntimeInstallResult>;
}

export interface CardInputs {
  readonly agentFrameworks: readonly AgentFramework[] | undefined;
  readonly records: Readonly<Partial<Record<RuntimeKey, RuntimeRecord>>>;
  readonly preflight: RuntimePreflight;
  readonly installStates: Readonly<Record<RuntimeId, RuntimeInstallState>>;
  readonly platform: string;
  readonly install: (runtimeId: RuntimeId, source: InstallSourceId) => Promise<RuntimeInstallResult>;
}

const READY_FLAGS = {
  "claude-code": "claudeReady",
  opencode: "opencodeReady",
  codex: "codexReady",
  codebuddy: "codebuddyReady",
} as const satisfies Record<RuntimeId, keyof RuntimePreflight>;

function npmPackageOf(sources: readonly InstallSource[]): string | undefined {
  const npm = sources.find((source) => source.id === "npm");
  return npm?.displayCommand.split(" ").at(-1);
}

function buildCard(runtimeId: RuntimeId, inputs: CardInputs, t: Translate): FrameworkCard {
  const key = RUNTIME_KEYS[runtimeId];
  const record: RuntimeRecord = inputs.records[key] ?? {};
  const framework = inputs.agentFrameworks?.find((candidate) => candidate.id === runtimeId);
  const installSources = installSourcesOf(runtimeId, inputs.platform);
  const installed = typeof record.resolvedPath === "string" && record.resolvedPath.length > 0;
  const ready = inputs.preflight[READY_FLAGS[runtimeId]];
  const managed = installed && record.managed === true;
  const version = record.version;
  const packageName = npmPackageOf(installSources);
  const source = installSources.find((candidate) => candidate.id === record.source);
  return {
    key,
    frameworkId: runtimeId,
    name: framework?.displayName ?? RUNTIME_DISPLAY_NAMES[key],
    description: t(DESCRIPTIONS[runtimeId]),
    ready,
    installed,
    // A managed runtime that is found but not usable failed its check.
    needsRepair: managed && !ready,
    // The pages do not see the runtime manifest's versions yet.
    updateRequired: false,
    ...(version === undefined ? {} : { version }),
    updateAvailable: false,
    ...(installed ? { path: record.resolvedPath } : {}),
    ...(source === undefined ? {} : { sourceLabel: t(SOURCE_LABELS[source.id]) }),
    ...(ready ? {} : { notReadyHint: notReadyHint(installed, managed, t) }),
    uninstallCommand: packageName === undefined ? "npm uninstall -g" : `npm uninstall -g ${packageName}`,
    managed,
    installSources,
    install: inputs.installStates[runtimeId],
    onInstall: (chosen) => inputs.install(runtimeId, chosen),
  };
}

function notReadyHint(installed: boolean, managed: boolean, t: Translate): string {
  if (!installed) return t("Not installed. Install it here, or put it on your PATH and detect again.");
  if (managed) return t("The downloaded runtime failed its check. Repair it to use this framework.");
  return t("Found, but it could not be started. Reinstall it or detect again.");
}

/** The four cards in framework order. */
export function buildFrameworkCards(inputs: CardInputs, t: Translate): FrameworkCard[] {
  return RUNTIME_IDS.map((runtimeId) => buildCard(runtimeId, inputs, t));
}

/** The card that holds the group's tab stop: the active one when ready, else the first ready card. */
export function tabStopOf(cards: readonly FrameworkCard[], activeId: AgentFrameworkId): RuntimeId | undefined {
  const active = cards.find((card) => card.frameworkId === activeId && card.ready);
  return (active ?? cards.find((card) => card.ready))?.frameworkId;
}
