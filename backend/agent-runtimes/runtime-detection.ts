// Detection of the agent runtimes: each framework's launch programs are looked for on the
// search path, and a found program is asked for its version. What is found is recorded as
// the runtime's `resolvedPath`; a runtime no longer found loses its record's path. A runtime
// the application installed itself (under the data root) comes first and is marked managed.
import { launchableFrameworks } from "../agents/frameworks/frameworks";
import { findManagedRuntime } from "../agents/installs/managed-runtimes";
import type { AgentFrameworkId } from "../../src/shared/agent-runtime/index";
import type { RuntimeRecord } from "../../src/shared/settings/runtime-setup";
import { findProgram, isExecutableFile } from "./program-lookup";
import { probeVersion } from "./version-probe";

export interface DetectionEnvironment {
  /** The environment whose PATH is searched and which found programs run with. */
  readonly env: NodeJS.ProcessEnv;
  /** The data root whose managed runtimes count; none without it. */
  readonly dataRoot?: string;
  readonly platform?: NodeJS.Platform;
  readonly probeDeadlineMs?: number;
}

/** What detection finds of one framework's runtime. */
export async function detectRuntime(
  frameworkId: AgentFrameworkId,
  environment: DetectionEnvironment,
): Promise<RuntimeRecord> {
  const framework = launchableFrameworks().find((entry) => entry.frameworkId === frameworkId);
  if (framework === undefined) return {};
  if (environment.dataRoot !== undefined) {
    const managed = await findManagedRuntime(environment.dataRoot, frameworkId, isExecutableFile);
    if (managed !== undefined)
      return { resolvedPath: managed.resolvedPath, version: managed.version, managed: true, source: "managed" };
  }
  const resolvedPath = await findProgram(framework.programs, environment.env, environment.platform);
  if (resolvedPath === undefined) return {};
  const version = await probeVersion(resolvedPath, {
    env: environment.env,
    ...(environment.probeDeadlineMs === undefined ? {} : { deadlineMs: environment.probeDeadlineMs }),
  });
  return { resolvedPath, ...(version === undefined ? {} : { version }) };
}

/** Every framework's runtime, found side by side. */
export async function detectAllRuntimes(
  environment: DetectionEnvironment,
): Promise<Map<AgentFrameworkId, RuntimeRecord>> {
  const ids = launchableFrameworks().map((entry) => entry.frameworkId);
  const records = await Promise.all(ids.map((id) => detectRuntime(id, environment)));
  return new Map(ids.map((id, index) => [id, records[index]!]));
}
