// The agent runtimes as the settings document records them: one record per framework's
// runtime, with the path detection found (the agent launch reads it through
// `recordedRuntimePath` of backend/agents/frameworks/frameworks.ts).
import type { AgentFrameworkId } from "../../src/shared/agent-runtime/index";
import { RUNTIME_RECORD_FIELDS, type RuntimeRecord } from "../../src/shared/settings/runtime-setup";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";
import type { SettingsStore } from "../settings/settings-store";

export function runtimeRecordOf(document: SettingsDocument, frameworkId: AgentFrameworkId): RuntimeRecord {
  return document[RUNTIME_RECORD_FIELDS[frameworkId]] ?? {};
}

function sameRecord(left: RuntimeRecord, right: RuntimeRecord): boolean {
  return left.resolvedPath === right.resolvedPath && left.version === right.version;
}

/** Records what detection found of each runtime in one write; unchanged records write nothing. */
export function recordRuntimes(
  settings: SettingsStore,
  found: ReadonlyMap<AgentFrameworkId, RuntimeRecord>,
): Promise<SettingsDocument> {
  return settings.update((next) => {
    let changed = false;
    for (const [frameworkId, record] of found) {
      const field = RUNTIME_RECORD_FIELDS[frameworkId];
      const clean: RuntimeRecord = {
        ...(record.resolvedPath === undefined ? {} : { resolvedPath: record.resolvedPath }),
        ...(record.version === undefined ? {} : { version: record.version }),
      };
      if (sameRecord(next[field] ?? {}, clean)) continue;
      next[field] = clean;
      changed = true;
    }
    return changed;
  });
}
