// The runtime preflight: which runtimes are ready (a recorded program that is still
// executable, or a replacement command of this run), whether the active framework can be
// launched, and whether the active provider and model can serve it as a launch would.
import { recordedRuntimePath, type AgentLaunchTable } from "../agents/frameworks/frameworks";
import { AGENT_FRAMEWORK_IDS, type AgentFrameworkId } from "../../src/shared/agent-runtime/index";
import type { RuntimePreflight } from "../../src/shared/settings/runtime-setup";
import {
  documentAgentFrameworkId,
  documentProviders,
  type SettingsDocument,
} from "../../src/shared/settings/settings-document";
import { planFrameworkSettings } from "../providers/framework-settings";
import type { ProviderService } from "../providers/provider-service";
import { isExecutableFile } from "./program-lookup";

export interface PreflightInputs {
  readonly document: SettingsDocument;
  readonly launch: AgentLaunchTable;
  readonly providers: Pick<ProviderService, "storedKey">;
}

/**
 * The command a framework's runtime would start with: a replacement of this run, the
 * recorded path, or the program its bundled package installed; nothing when none is usable.
 */
export async function launchCommand(
  launch: AgentLaunchTable,
  document: SettingsDocument,
  frameworkId: AgentFrameworkId,
): Promise<string | undefined> {
  if (launch.replacement(frameworkId) !== undefined) return launch.replacement(frameworkId)!.command;
  let command: string;
  try {
    command = launch.descriptor(frameworkId, recordedRuntimePath(document, frameworkId)).command;
  } catch {
    return undefined;
  }
  return (await isExecutableFile(command)) ? command : undefined;
}

/** Whether a framework's runtime can start now. */
export async function runtimeReady(inputs: PreflightInputs, frameworkId: AgentFrameworkId): Promise<boolean> {
  return (await launchCommand(inputs.launch, inputs.document, frameworkId)) !== undefined;
}

/** Whether the active provider and model can serve the framework as its launch would plan them. */
export async function activeProviderReady(inputs: PreflightInputs, frameworkId: AgentFrameworkId): Promise<boolean> {
  const { document } = inputs;
  const providerId = document.activeProviderId;
  if (providerId === undefined) return false;
  const provider = documentProviders(document).find((record) => record.id === providerId);
  if (provider === undefined) return false;
  try {
    planFrameworkSettings({
      frameworkId,
      providerId,
      provider,
      key: await inputs.providers.storedKey(providerId),
      ...(document.activeModel === undefined ? {} : { model: document.activeModel }),
      reasoningEffort: document.reasoningEffort ?? "default",
      // Planning only names files in the folder; nothing is written.
      folder: "/nonexistent/preflight",
    });
    return true;
  } catch {
    return false;
  }
}

export async function computePreflight(inputs: PreflightInputs): Promise<RuntimePreflight> {
  const ready = new Map<AgentFrameworkId, boolean>();
  for (const id of AGENT_FRAMEWORK_IDS) ready.set(id, await runtimeReady(inputs, id));
  const agentFrameworkId = documentAgentFrameworkId(inputs.document);
  return {
    claudeReady: ready.get("claude-code") === true,
    opencodeReady: ready.get("opencode") === true,
    codexReady: ready.get("codex") === true,
    codebuddyReady: ready.get("codebuddy") === true,
    agentFrameworkId,
    agentReady: ready.get(agentFrameworkId) === true,
    activeProviderReady: await activeProviderReady(inputs, agentFrameworkId),
  };
}
