// The framework cards of the agent panel, built from the settings snapshot and the runtime
// set-up state: whether each runtime is ready, installed, managed, too old, updatable or
// repairable.
import type { AgentFramework, AgentFrameworkId } from "../../../../shared/agent-runtime/frameworks";
import type { RuntimeInstallResult, RuntimePreflight, RuntimeRecord } from "../../../../shared/settings/runtime-setup";
import { installSourcesOf, type InstallSource } from "../../../../shared/settings/install-sources";
import type { InstallSourceId } from "../../../../shared/settings/runtime-setup";
import {
  compareVersions,
  type ManagedRuntimeVersion,
  type ManagedRuntimeVersions,
} from "../../../../shared/settings/runtime-versions";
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
  /** The versions of the managed downloads, from the snapshot. */
  readonly managedVersions: ManagedRuntimeVersions | undefined;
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

export interface UpdateInputs {
  readonly record: RuntimeRecord;
  readonly installed: boolean;
  /** What the managed download installs here; nothing when there is none. */
  readonly offered: ManagedRuntimeVersion | undefined;
  readonly installSources: readonly InstallSource[];
}

type UpdateFields = Pick<FrameworkCard, "updateRequired" | "minimumVersion" | "updateAvailable" | "updateHint">;

/** Whether the found runtime is older than the lowest version accepted, or than the managed download. */
export function updateFieldsOf(inputs: UpdateInputs, t: Translate): UpdateFields {
  const none: UpdateFields = { updateRequired: false, updateAvailable: false };
  const { record, offered } = inputs;
  // Only a managed copy's version is the manifest's own kind: its install marker names the
  // version of the package the manifest pins. A copy found on the search path reports the first
  // line of its `--version`, which may come from another package (claude-code-acp) or read
  // differently, so it is not compared.
  if (!inputs.installed || record.managed !== true || record.version === undefined || offered === undefined)
    return none;
  const { minimumVersion } = offered;
  if (minimumVersion !== undefined && compareVersions(record.version, minimumVersion) === -1)
    return { updateRequired: true, minimumVersion, updateAvailable: false };
  const managedOffered = inputs.installSources.some((source) => source.id === "managed");
  if (managedOffered && compareVersions(record.version, offered.version) === -1)
    return {
      updateRequired: false,
      updateAvailable: true,
      updateHint: t("Version {{version}} is available.", { version: offered.version }),
    };
  return none;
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
    ...updateFieldsOf({ record, installed, offered: inputs.managedVersions?.[runtimeId], installSources }, t),
    ...(version === undefined ? {} : { version }),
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
