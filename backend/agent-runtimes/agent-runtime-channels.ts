// The settings channels of the agent runtimes: the preflight, detection of each runtime,
// package-manager availability and the environment check with its progress events. Every
// detection runs under the one runtime-operation coordinator.
import { z } from "zod";
import type { AgentFrameworkId } from "../../src/shared/agent-runtime/index";
import { ENVIRONMENT_REQUEST_ID_PATTERN, type RuntimeDetectionResult } from "../../src/shared/settings/runtime-setup";
import { documentAgentFrameworkId, emptySettingsDocument } from "../../src/shared/settings/settings-document";
import { ChannelError } from "../channels/registry";
import type { BackendService, BackendServiceContext } from "../services/context";
import { INVALID_COMMAND_ARGUMENTS_CODE } from "../settings/preference-channels";
import { runEnvironmentCheck } from "./environment-check";
import { computePreflight, launchCommand } from "./preflight";
import { findProgram } from "./program-lookup";
import { createRuntimeCoordinator, type RuntimeCoordinator } from "./runtime-coordinator";
import { detectAllRuntimes, detectRuntime, type DetectionEnvironment } from "./runtime-detection";
import { recordRuntimes } from "./runtime-records";

export const ENVIRONMENT_CHECK_PROGRESS_EVENT = "settings:environment-check-progress";

const DETECTIONS: readonly { channel: string; frameworkId: AgentFrameworkId }[] = [
  { channel: "settings:detect-opencode", frameworkId: "opencode" },
  { channel: "settings:detect-codex", frameworkId: "codex" },
  { channel: "settings:detect-code-buddy", frameworkId: "codebuddy" },
];

const noArguments = (args: readonly unknown[], what: string) => {
  if (args.length > 1 || (args.length === 1 && args[0] !== undefined && args[0] !== null)) {
    throw new ChannelError(`${what} takes no argument.`, { code: INVALID_COMMAND_ARGUMENTS_CODE });
  }
};

const environmentRequest = z.strictObject({ requestId: z.string().regex(ENVIRONMENT_REQUEST_ID_PATTERN) });

export interface RuntimeChannelsOptions {
  /** The environment detection searches and runs programs with; the backend's own by default. */
  readonly env?: NodeJS.ProcessEnv;
  readonly coordinator?: RuntimeCoordinator;
}

export function registerRuntimeChannels(
  context: BackendServiceContext,
  options: RuntimeChannelsOptions = {},
): RuntimeCoordinator {
  const { registry, settings } = context;
  const coordinator = options.coordinator ?? createRuntimeCoordinator();
  const environment = (): DetectionEnvironment => ({ env: options.env ?? process.env });

  const detectOne = (frameworkId: AgentFrameworkId) =>
    coordinator.run("detection", async () => {
      const record = await detectRuntime(frameworkId, environment());
      return { record, document: await recordRuntimes(settings, new Map([[frameworkId, record]])) };
    });

  registry.register("settings:get-preflight", async (args) => {
    noArguments(args, "The preflight");
    coordinator.assertIdle();
    return computePreflight({
      document: await settings.read(),
      launch: context.agentLaunch,
      providers: context.providers,
    });
  });

  registry.register("settings:is-npm-available", async (args) => {
    noArguments(args, "The npm check");
    return (await findProgram(["npm"], environment().env)) !== undefined;
  });

  registry.register("settings:is-encryption-available", async (args) => {
    noArguments(args, "The encryption check");
    return context.secrets.available();
  });

  registry.register("settings:detect-claude", async (args): Promise<RuntimeDetectionResult> => {
    noArguments(args, "Detection");
    const { record } = await detectOne("claude-code");
    return { found: record.resolvedPath !== undefined, ...record };
  });
  for (const { channel, frameworkId } of DETECTIONS) {
    registry.register(channel, async (args) => {
      noArguments(args, "Detection");
      return settings.snapshotOf((await detectOne(frameworkId)).document);
    });
  }

  registry.register("settings:check-environment", async (args) => {
    const parsed = args.length === 1 ? environmentRequest.safeParse(args[0]) : undefined;
    if (parsed?.success !== true)
      throw new ChannelError("The environment check takes a request id.", { code: INVALID_COMMAND_ARGUMENTS_CODE });
    const { requestId } = parsed.data;
    return coordinator.run("detection", async () =>
      runEnvironmentCheck({
        requestId,
        frameworkId: documentAgentFrameworkId(await settings.read()),
        dataRoot: context.dataRoot,
        env: environment().env,
        credentialStore: context.secrets.kind,
        encryptionAvailable: () => context.secrets.available(),
        detectRuntimes: async () => {
          const found = await detectAllRuntimes(environment());
          await recordRuntimes(settings, found);
          return found;
        },
        fallbackCommand: (frameworkId) => launchCommand(context.agentLaunch, emptySettingsDocument(), frameworkId),
        progress: (event) => context.hub.broadcastEvent(ENVIRONMENT_CHECK_PROGRESS_EVENT, event),
      }),
    );
  });

  return coordinator;
}

export const runtimesService: BackendService = (context) => {
  registerRuntimeChannels(context);
};
