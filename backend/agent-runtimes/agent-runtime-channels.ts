// The settings channels of the agent runtimes: the preflight, detection of each runtime,
// package-manager availability and the environment check with its progress events. Every
// detection runs under the one runtime-operation coordinator, as do the installs and
// uninstalls (./runtime-install-channels.ts).
import { z } from "zod";
import type { AgentFrameworkId } from "../../src/shared/agent-runtime/index";
import { ENVIRONMENT_REQUEST_ID_PATTERN, type RuntimeDetectionResult } from "../../src/shared/settings/runtime-setup";
import { documentAgentFrameworkId, emptySettingsDocument } from "../../src/shared/settings/settings-document";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { nothingOrEmptySlot, oneArgument } from "../channels/arguments";
import type { BackendServiceContext } from "../services/context";
import { runEnvironmentCheck } from "./environment-check";
import { computePreflight, launchCommand } from "./preflight";
import { findProgram } from "./program-lookup";
import { createRuntimeCoordinator, type RuntimeCoordinator } from "./runtime-coordinator";
import { detectAllRuntimes, detectRuntime, type DetectionEnvironment } from "./runtime-detection";
import { registerRuntimeInstallChannels } from "./runtime-install-channels";
import { recordRuntimes } from "./runtime-records";

export const ENVIRONMENT_CHECK_PROGRESS_EVENT = "settings:environment-check-progress";

/**
 * Claude is missing here because its channel answers the found record itself, while these three
 * answer a whole settings snapshot.
 */
const DETECTIONS = [
  { row: contractRow("settings.detectOpencode"), frameworkId: "opencode" },
  { row: contractRow("settings.detectCodex"), frameworkId: "codex" },
  { row: contractRow("settings.detectCodeBuddy"), frameworkId: "codebuddy" },
] as const;

const detection = nothingOrEmptySlot("Detection takes no argument.");

/**
 * Strict, so a request with an additional key is refused too. The id is repeated in every progress
 * event, which is why its form is checked first.
 */
const environmentRequest = z.strictObject({ requestId: z.string().regex(ENVIRONMENT_REQUEST_ID_PATTERN) });

export interface RuntimeChannelsOptions {
  /** The environment detection searches and runs programs with; the backend's own by default. */
  readonly env?: NodeJS.ProcessEnv;
  /**
   * Given when the caller wants to share one; otherwise a new one is made. Either way the function
   * returns the one in use.
   */
  readonly coordinator?: RuntimeCoordinator;
  /** Whether a live session runs an agent of the framework (its runtime is then not removed). */
  frameworkInUse(frameworkId: AgentFrameworkId): boolean;
}

export function registerRuntimeChannels(
  context: BackendServiceContext,
  options: RuntimeChannelsOptions,
): RuntimeCoordinator {
  const { registry, settings } = context;
  const coordinator = options.coordinator ?? createRuntimeCoordinator();
  // Built anew at each call, so every detection works with the environment and data root as they
  // are at that moment.
  const environment = (): DetectionEnvironment => ({ env: options.env ?? process.env, dataRoot: context.dataRoot });

  // Finding and recording happen inside one coordinator run, so a preflight cannot be answered
  // between the two from the old record. The document returned is the one after recording.
  const detectOne = (frameworkId: AgentFrameworkId) =>
    coordinator.run("detection", async () => {
      const record = await detectRuntime(frameworkId, environment());
      return { record, document: await recordRuntimes(settings, new Map([[frameworkId, record]])) };
    });

  registry.row(
    contractRow("settings.getPreflight"),
    nothingOrEmptySlot("The preflight takes no argument."),
    async () => {
      // Comes before the settings are read: while a detection or an install runs, the records may
      // be about to change, so the caller is refused and can ask again.
      coordinator.assertIdle();
      return computePreflight({
        document: await settings.read(),
        launch: context.agentLaunch,
        providers: context.providers,
      });
    },
  );

  // Does not ask the coordinator, because it reads the search path and no runtime record. It
  // therefore answers during a detection or an install as well.
  registry.row(
    contractRow("settings.isNpmAvailable"),
    nothingOrEmptySlot("The npm check takes no argument."),
    async () => (await findProgram(["npm"], environment().env)) !== undefined,
  );

  registry.row(
    contractRow("settings.isEncryptionAvailable"),
    nothingOrEmptySlot("The encryption check takes no argument."),
    () => context.secrets.available(),
  );

  registry.row(contractRow("settings.detectClaude"), detection, async (): Promise<RuntimeDetectionResult> => {
    const { record } = await detectOne("claude-code");
    // An empty record means nothing was found and gives `{ found: false }`; a record with a path
    // gives `found: true` with the path and, if known, the version.
    return { found: record.resolvedPath !== undefined, ...record };
  });
  for (const { row, frameworkId } of DETECTIONS) {
    registry.row(row, detection, async () => settings.snapshotOf((await detectOne(frameworkId)).document));
  }

  const environmentCheck = oneArgument(environmentRequest, "The environment check takes a request id.");
  registry.row(contractRow("settings.checkEnvironment"), environmentCheck, async ([{ requestId }]) => {
    // Counts as a detection because it rewrites the runtime records, so it is refused during an
    // install and makes other detections wait their turn by refusing them.
    return coordinator.run("detection", async () =>
      runEnvironmentCheck({
        requestId,
        frameworkId: documentAgentFrameworkId(await settings.read()),
        dataRoot: context.dataRoot,
        env: environment().env,
        credentialStore: context.secrets.kind,
        registry: context.externalEndpoints.url("npm-registry"),
        encryptionAvailable: () => context.secrets.available(),
        // Calls the detection directly and not through `detectOne`: the coordinator is already
        // taken by this check, and a nested run would be refused.
        detectRuntimes: async () => {
          const found = await detectAllRuntimes(environment());
          await recordRuntimes(settings, found);
          return found;
        },
        // An empty document hides any recorded path. Only a replacement command or a bundled
        // program can then be the answer, not a stale record of a program that detection has just
        // failed to find.
        fallbackCommand: (frameworkId) => launchCommand(context.agentLaunch, emptySettingsDocument(), frameworkId),
        // Goes out as a broadcast, so a page has to match the event's request id with its own.
        progress: (event) => context.hub.broadcastEvent(ENVIRONMENT_CHECK_PROGRESS_EVENT, event),
      }),
    );
  });

  // Installs receive the same coordinator, which is what makes installs and detections exclude
  // each other.
  registerRuntimeInstallChannels(context, {
    coordinator,
    environment,
    frameworkInUse: (frameworkId) => options.frameworkInUse(frameworkId),
  });
  return coordinator;
}
