// The agent runtimes as the settings document records them: one record per framework's
// runtime, with the path detection found (the agent launch reads it through
// `recordedRuntimePath` of backend/agents/frameworks/frameworks.ts).
import type { AgentFrameworkId } from "../../src/shared/agent-runtime/index";
import {
  RUNTIME_RECORD_FIELDS,
  type InstallSourceId,
  type RuntimeRecord,
} from "../../src/shared/settings/runtime-setup";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";
import type { SettingsStore } from "../settings/settings-store";

export function runtimeRecordOf(document: SettingsDocument, frameworkId: AgentFrameworkId): RuntimeRecord {
  return document[RUNTIME_RECORD_FIELDS[frameworkId]] ?? {};
}

function sameRecord(left: RuntimeRecord, right: RuntimeRecord): boolean {
  return (
    left.resolvedPath === right.resolvedPath &&
    left.version === right.version &&
    left.managed === right.managed &&
    left.source === right.source &&
    left.userUninstalled === right.userUninstalled
  );
}

export interface RecordOptions {
  /** How the application just installed a runtime found here (kept while its path stays the same). */
  readonly installedBy?: ReadonlyMap<AgentFrameworkId, InstallSourceId>;
  /** Marks the runtimes as removed by the user (true) or clears the mark (false); unchanged otherwise. */
  readonly userUninstalled?: boolean;
}

function nextRecord(previous: RuntimeRecord, found: RuntimeRecord, source: InstallSourceId | undefined): RuntimeRecord {
  const kept =
    found.resolvedPath !== undefined && found.resolvedPath === previous.resolvedPath ? previous.source : undefined;
  const recordSource = found.source ?? (found.resolvedPath === undefined ? undefined : (source ?? kept));
  return {
    ...(found.resolvedPath === undefined ? {} : { resolvedPath: found.resolvedPath }),
    ...(found.version === undefined ? {} : { version: found.version }),
    ...(found.managed === true ? { managed: true } : {}),
    ...(recordSource === undefined ? {} : { source: recordSource }),
  };
}

/** Records what detection found of each runtime in one write; unchanged records write nothing. */
export function recordRuntimes(
  settings: SettingsStore,
  found: ReadonlyMap<AgentFrameworkId, RuntimeRecord>,
  options: RecordOptions = {},
): Promise<SettingsDocument> {
  return settings.update((next) => {
    let changed = false;
    for (const [frameworkId, record] of found) {
      const field = RUNTIME_RECORD_FIELDS[frameworkId];
      const previous = next[field] ?? {};
      const uninstalled = options.userUninstalled ?? previous.userUninstalled === true;
      const clean: RuntimeRecord = {
        ...nextRecord(previous, record, options.installedBy?.get(frameworkId)),
        ...(uninstalled ? { userUninstalled: true } : {}),
      };
      if (sameRecord(previous, clean)) continue;
      next[field] = clean;
      changed = true;
    }
    return changed;
  });
}
