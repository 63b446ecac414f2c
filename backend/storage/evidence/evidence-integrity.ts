// The integrity of recorded evidence: every stored file the project file index names for
// an upload or a managed artefact version, checked for presence and SHA-256 under the data
// folder. A reference whose content exists under another stored path (same SHA-256) can be
// relinked there. Only files inside the data folder are ever read or linked to.
import type { Database } from "better-sqlite3";
import { join, resolve } from "node:path";
import type { StorageErrorCode } from "../../../src/shared/storage/storage-errors";
import type { EvidenceRepair, EvidenceReport, EvidenceState } from "../../../src/shared/storage/storage-records";
import { within } from "../data-root-inspection";
import { hashFile, walkFiles } from "../migration/tree-copy";

/** The folders of stored files a reference may be relinked into. */
export const STORED_FILE_FOLDERS = ["artifacts", "uploads"];
/** How many broken references a report lists. */
export const EVIDENCE_ITEMS_MAX = 100;

export class EvidenceBusyError extends Error {
  override readonly name = "EvidenceBusyError";
  readonly code: StorageErrorCode = "evidence-busy";
  constructor() {
    super("Evidence is checked only while no notebook run or agent turn is active.");
  }
}

export interface EvidenceOptions {
  readonly dataRoot: string;
  readonly database: Database;
  /** Whether a notebook run or agent turn is active. */
  readonly busy: () => boolean;
}

interface Reference {
  project_id: string;
  id: string;
  disk_path: string;
  sha256: string;
}

interface Broken extends Reference {
  state: EvidenceState;
  found?: string;
}

async function stateOf(dataRoot: string, reference: Reference): Promise<EvidenceState | undefined> {
  const path = resolve(reference.disk_path);
  if (!within(path, dataRoot)) return "missing";
  const read = await hashFile(path).catch(() => undefined);
  if (read === undefined) return "missing";
  return read.sha256 === reference.sha256 ? undefined : "mismatched";
}

/** The stored files by SHA-256 (first path found), walked only when something is broken. */
async function storedFilesByHash(dataRoot: string): Promise<Map<string, string>> {
  const byHash = new Map<string, string>();
  for (const folder of STORED_FILE_FOLDERS) {
    const root = join(dataRoot, folder);
    const files = await walkFiles(root, () => true).catch(() => []);
    for (const file of files) {
      const path = join(root, ...file.path.split("/"));
      const read = await hashFile(path).catch(() => undefined);
      if (read !== undefined && !byHash.has(read.sha256)) byHash.set(read.sha256, path);
    }
  }
  return byHash;
}

async function scan(options: EvidenceOptions): Promise<{ checked: number; broken: Broken[] }> {
  const dataRoot = resolve(options.dataRoot);
  const references = options.database
    .prepare(
      "SELECT project_id, id, disk_path, sha256 FROM project_file_index WHERE sha256 IS NOT NULL ORDER BY project_id, id",
    )
    .all() as Reference[];
  const broken: Broken[] = [];
  for (const reference of references) {
    const state = await stateOf(dataRoot, reference);
    if (state !== undefined) broken.push({ ...reference, state });
  }
  if (broken.length > 0) {
    const byHash = await storedFilesByHash(dataRoot);
    for (const item of broken) {
      const found = byHash.get(item.sha256);
      if (found !== undefined && within(found, dataRoot)) item.found = found;
    }
  }
  return { checked: references.length, broken };
}

function reportOf(checked: number, broken: readonly Broken[]): EvidenceReport {
  return {
    checked,
    missing: broken.filter((item) => item.state === "missing").length,
    mismatched: broken.filter((item) => item.state === "mismatched").length,
    repairable: broken.filter((item) => item.found !== undefined).length,
    items: broken.slice(0, EVIDENCE_ITEMS_MAX).map((item) => ({
      projectId: item.project_id,
      id: item.id,
      state: item.state,
      repairable: item.found !== undefined,
    })),
  };
}

export async function inspectEvidenceIntegrity(options: EvidenceOptions): Promise<EvidenceReport> {
  if (options.busy()) throw new EvidenceBusyError();
  const { checked, broken } = await scan(options);
  return reportOf(checked, broken);
}

/** Relinks every broken reference whose content was found, then answers the new report. */
export async function repairEvidenceIntegrity(options: EvidenceOptions): Promise<EvidenceRepair> {
  if (options.busy()) throw new EvidenceBusyError();
  const { broken } = await scan(options);
  const relink = options.database.prepare(
    "UPDATE project_file_index SET disk_path = ? WHERE project_id = ? AND id = ? AND sha256 = ?",
  );
  let relinked = 0;
  options.database.transaction(() => {
    for (const item of broken) {
      if (item.found === undefined) continue;
      relinked += relink.run(item.found, item.project_id, item.id, item.sha256).changes;
    }
  })();
  const after = await scan(options);
  return { relinked, report: reportOf(after.checked, after.broken) };
}
