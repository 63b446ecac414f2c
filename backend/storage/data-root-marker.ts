// The marker file that proves a folder is a data root of this application, and the
// journal an unfinished move leaves in its target. Nothing is ever deleted from a folder
// unless one of them proves the folder is ours.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { writeDurableJsonFile } from "@vexa/durable-json";

export const DATA_ROOT_MARKER_FILE = ".lumbra-data-root.json";
export const MOVE_JOURNAL_FILE = ".lumbra-move-journal.json";
const MARKER_SCHEMA_VERSION = 1;
const RECORD_MAX_BYTES = 64 * 1024 * 1024;

const markerSchema = z.object({ schemaVersion: z.literal(MARKER_SCHEMA_VERSION), id: z.string().uuid() });
export type DataRootMarker = z.infer<typeof markerSchema>;

const fileRecordSchema = z.strictObject({
  path: z.string().min(1),
  size: z.number().int().min(0),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  mtimeMs: z.number(),
});
export type CopiedFile = z.infer<typeof fileRecordSchema>;

const journalSchema = z.strictObject({
  schemaVersion: z.literal(1),
  id: z.string().uuid(),
  sourceRoot: z.string().min(1),
  sourceMarkerId: z.string().uuid(),
  /** The move made the target folder (it did not exist). */
  targetCreated: z.boolean(),
  phase: z.enum(["copying", "verifying", "ready"]),
  startedAt: z.number().int().min(0),
  files: z.array(fileRecordSchema),
  /** The top-level names of the source the copy holds. */
  topLevel: z.array(z.string().min(1)),
});
export type MoveJournal = z.infer<typeof journalSchema>;

function readJson(path: string): unknown {
  try {
    const bytes = readFileSync(path);
    if (bytes.byteLength > RECORD_MAX_BYTES) return undefined;
    return JSON.parse(bytes.toString("utf8"));
  } catch {
    return undefined;
  }
}

/** The data folder used until another one is chosen. */
export function defaultDataRootOf(configRoot: string): string {
  return join(configRoot, "data");
}

export function readDataRootMarker(folder: string): DataRootMarker | undefined {
  return markerSchema.safeParse(readJson(join(folder, DATA_ROOT_MARKER_FILE))).data;
}

export async function writeDataRootMarker(folder: string, id: string = randomUUID()): Promise<DataRootMarker> {
  const marker: DataRootMarker = { schemaVersion: MARKER_SCHEMA_VERSION, id };
  await writeDurableJsonFile(join(folder, DATA_ROOT_MARKER_FILE), JSON.stringify(marker), { mode: 0o600 });
  return marker;
}

/** The data root's marker, written first when it has none. */
export async function ensureDataRootMarker(folder: string): Promise<DataRootMarker> {
  return readDataRootMarker(folder) ?? writeDataRootMarker(folder);
}

export function readMoveJournal(folder: string): MoveJournal | undefined {
  return journalSchema.safeParse(readJson(join(folder, MOVE_JOURNAL_FILE))).data;
}

export function hasMoveJournalFile(folder: string): boolean {
  return readJson(join(folder, MOVE_JOURNAL_FILE)) !== undefined;
}

export async function writeMoveJournal(folder: string, journal: MoveJournal): Promise<void> {
  await writeDurableJsonFile(join(folder, MOVE_JOURNAL_FILE), JSON.stringify(journal), { mode: 0o600 });
}
