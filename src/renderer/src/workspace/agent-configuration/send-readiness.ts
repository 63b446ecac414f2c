// Why the next turn cannot be sent for want of set-up, and what fixes it: the agent framework
// is not installed, it cannot use the models that are set up, or no model is set up at all.
// Pure: the settings, the runtime preflight and the configuration state in, the reason out.
import {
  AGENT_FRAMEWORK_IDS,
  agentFrameworkOf,
  type AgentFrameworkId,
} from "../../../../shared/agent-runtime/frameworks";
import type { RuntimePreflight } from "../../../../shared/settings/runtime-setup";
import { agentConfigurationCatalog, type AgentConfigurationSettings } from "./session-agent-configuration";

/** A framework the user can switch the next conversation to. */
export interface FrameworkChoice {
  readonly id: AgentFrameworkId;
  readonly name: string;
}

export type SendBlock =
  | { readonly kind: "framework-missing"; readonly framework: string; readonly switchTo?: FrameworkChoice }
  | { readonly kind: "framework-incompatible"; readonly framework: string; readonly switchTo: FrameworkChoice }
  | { readonly kind: "no-model" }
  | { readonly kind: "model-unavailable" };

export interface SendReadinessInputs {
  readonly settings: AgentConfigurationSettings;
  /** The runtime preflight, once the backend answered it. */
  readonly preflight?: RuntimePreflight;
  /** The framework the next turn runs on. */
  readonly frameworkId: string;
  /** The next turn has no selectable model configuration. */
  readonly configurationUnavailable: boolean;
  /** A switch of the default framework fixes it (a new conversation, not a session bound to its framework). */
  readonly canSwitchFramework: boolean;
}

/** The preference order of frameworks to switch to: the one that comes with Vexa first. */
const SWITCH_ORDER: readonly AgentFrameworkId[] = [
  "opencode",
  ...AGENT_FRAMEWORK_IDS.filter((id) => id !== "opencode"),
];

const READY_FIELDS: Readonly<Record<AgentFrameworkId, keyof RuntimePreflight>> = {
  "claude-code": "claudeReady",
  opencode: "opencodeReady",
  codex: "codexReady",
  codebuddy: "codebuddyReady",
};

/** Whether the preflight shows the framework's runtime ready; nothing while it is unknown. */
export function frameworkRuntimeReady(
  preflight: RuntimePreflight | undefined,
  frameworkId: string,
): boolean | undefined {
  if (preflight === undefined) return undefined;
  const field = READY_FIELDS[frameworkId as AgentFrameworkId];
  return field === undefined ? undefined : preflight[field] === true;
}

const nameOf = (id: string) => agentFrameworkOf(id)?.displayName ?? id;

/** Whether some configured model is selectable for the framework. */
function servesFramework(settings: AgentConfigurationSettings, frameworkId: AgentFrameworkId): boolean {
  return agentConfigurationCatalog({ ...settings, agentFrameworkId: frameworkId }, false).some(
    (entry) => entry.selectable,
  );
}

/** The first other framework that is installed and can use a configured model. */
function readyAlternative(inputs: SendReadinessInputs): FrameworkChoice | undefined {
  if (!inputs.canSwitchFramework || inputs.preflight === undefined) return undefined;
  const id = SWITCH_ORDER.find(
    (candidate) =>
      candidate !== inputs.frameworkId &&
      frameworkRuntimeReady(inputs.preflight, candidate) === true &&
      servesFramework(inputs.settings, candidate),
  );
  return id === undefined ? undefined : { id, name: nameOf(id) };
}

/** Why the next turn cannot be sent for want of set-up; nothing when the set-up allows it. */
export function resolveSendBlock(inputs: SendReadinessInputs): SendBlock | undefined {
  const framework = nameOf(inputs.frameworkId);
  if (frameworkRuntimeReady(inputs.preflight, inputs.frameworkId) === false) {
    const switchTo = readyAlternative(inputs);
    return { kind: "framework-missing", framework, ...(switchTo === undefined ? {} : { switchTo }) };
  }
  if (!inputs.configurationUnavailable) return undefined;
  if ((inputs.settings.providers ?? []).length === 0) return { kind: "no-model" };
  const switchTo = readyAlternative(inputs);
  return switchTo === undefined
    ? { kind: "model-unavailable" }
    : { kind: "framework-incompatible", framework, switchTo };
}

/** The texts of the reason line, as translation keys with their values. */
export const SEND_BLOCK_TEXTS = Object.freeze({
  frameworkMissing: "{{framework}} is not installed.",
  frameworkIncompatible: "{{framework}} cannot use the models that are set up.",
  noModel: "Connect a model to Vexa",
  modelUnavailable: "The Session model is unavailable.",
  useFramework: "Use {{framework}}",
  modelSettings: "Model settings",
});
