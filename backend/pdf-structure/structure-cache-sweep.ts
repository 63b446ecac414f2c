// The sweep of the structure cache: entries whose PDF no stored version names any more (no
// project file, upload version, generated file version or library attachment version with
// that checksum) are removed. Sweeps run one at a time; one asked for while another runs
// runs once more after it.
import type { Database } from "better-sqlite3";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import { ARTIFACTS_FOLDER, VERSION_RECORD_FILE } from "../artifacts/artifact-store";
import type { PdfStructureCache } from "./structure-cache";

const NAMED_BY_RECORDS = [
  // Rows of a deleted session name files that are gone with it.
  "SELECT 1 FROM project_file_index WHERE lower(sha256) IN (?, ?) AND NOT (source = 'artifact' AND session_state = 'deleted') LIMIT 1",
  "SELECT 1 FROM staged_uploads WHERE lower(sha256) IN (?, ?) LIMIT 1",
  "SELECT 1 FROM upload_versions WHERE lower(sha256) IN (?, ?) LIMIT 1",
  "SELECT 1 FROM literature_attachment_versions WHERE lower(sha256) IN (?, ?) LIMIT 1",
];

/** Whether a stored record of a file version names the checksum. */
export function checksumNamedByRecords(db: Database, checksum: string): boolean {
  return NAMED_BY_RECORDS.some((sql) => db.prepare(sql).get(checksum, `sha256:${checksum}`) !== undefined);
}

const entries = (folder: string) => readdir(folder).catch(() => [] as string[]);

/** The checksums of the generated file versions kept under the data root. */
async function artifactChecksums(dataRoot: string): Promise<Set<string>> {
  const found = new Set<string>();
  const root = join(dataRoot, ARTIFACTS_FOLDER);
  for (const project of await entries(root))
    for (const session of await entries(join(root, project)))
      for (const artifact of await entries(join(root, project, session)))
        for (const version of await entries(join(root, project, session, artifact))) {
          const path = join(root, project, session, artifact, version, VERSION_RECORD_FILE);
          const text = await readFile(path, "utf8").catch(() => undefined);
          try {
            const sha256 = text === undefined ? undefined : (JSON.parse(text) as { sha256?: unknown }).sha256;
            if (typeof sha256 === "string") found.add(sha256.toLowerCase());
          } catch {
            // A version record that cannot be read names nothing.
          }
        }
  return found;
}

export interface StructureCacheSweepOptions {
  readonly cache: PdfStructureCache;
  readonly dataRoot: string;
  /** The database while it is ready; no sweep runs without it. */
  readonly database: () => Database | undefined;
}

export interface StructureCacheSweeper {
  /** Starts a sweep (or one more after the running one); answers when the sweep it asked for ended. */
  sweep(): Promise<void>;
}

export function createStructureCacheSweeper(options: StructureCacheSweepOptions): StructureCacheSweeper {
  const logger = createLogger("pdf-structure");
  let running: Promise<void> | undefined;
  let again: Promise<void> | undefined;

  const sweepOnce = async () => {
    const db = options.database();
    if (db === undefined) return;
    // The cheap record checks first; the generated file versions are read only when some entry is left.
    const unnamed = new Set(
      (await options.cache.checksums()).filter((checksum) => !checksumNamedByRecords(db, checksum)),
    );
    if (unnamed.size === 0) return;
    const generated = await artifactChecksums(options.dataRoot);
    const removed = await options.cache.removeUnnamed(
      (checksum) => !unnamed.has(checksum) || generated.has(checksum) || checksumNamedByRecords(db, checksum),
    );
    if (removed > 0) logger.info("removed structure cache entries of PDFs no version names", { removed });
  };

  const run = (): Promise<void> =>
    sweepOnce().catch((error: unknown) => {
      logger.warn("the structure cache could not be swept", errorLogFields(error));
    });

  const sweep = (): Promise<void> => {
    if (running === undefined) {
      running = run().finally(() => (running = undefined));
      return running;
    }
    again ??= running.then(() => {
      again = undefined;
      return sweep();
    });
    return again;
  };
  return { sweep };
}
