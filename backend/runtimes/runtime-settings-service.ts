// The runtimes settings in the backend: the registry over this computer's interpreters, the
// managed environments and the registered ones, with its channels. The notebooks hand in their
// managed environments and their running kernels.
import { readyDatabase } from "../database/ready-database";
import type { BackendServiceContext } from "../services/context";
import { registerRuntimeChannels, type RuntimeUser } from "./runtime-channels";
import { createRuntimeRecords, type RuntimeRecords } from "./runtime-records";
import { createRuntimeRegistry, type ManagedInterpreter, type RuntimeRegistry } from "./runtime-registry";

export interface RuntimeSettingsSources {
  managed(): readonly ManagedInterpreter[];
  users(): readonly RuntimeUser[];
}

export interface RuntimeSettings {
  readonly registry: RuntimeRegistry;
  readonly records: RuntimeRecords;
}

/** Serves the runtimes settings; answers the registry and records for those that choose an environment. */
export function startRuntimeSettings(context: BackendServiceContext, sources: RuntimeSettingsSources): RuntimeSettings {
  const records = createRuntimeRecords(() => readyDatabase(context));
  const registry = createRuntimeRegistry({
    records,
    managed: sources.managed,
    places: () => ({ platform: process.platform, searchPath: process.env.PATH }),
    now: () => new Date(context.clock.now()),
  });
  registerRuntimeChannels({ context, registry, records, users: sources.users, platform: process.platform });
  return { registry, records };
}
