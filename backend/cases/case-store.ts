// Where a case project lives in the data root: its installed case, the unpacked case folder
// the steps run in, the runs with their step logs. Each record is a durable JSON file.
import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { readDurableJsonFile, writeDurableJsonFile } from "@vexa/durable-json";
import { z } from "zod";
import type { ResearchCaseRun } from "../../src/shared/cases/research-case";
import { caseDocumentSchema, type CaseDocument } from "./case-package";

/**
 * Maps a project id to its folder under the data root and reads and writes the JSON records there.
 * Each project folder holds the installed record, the case folder, a folder of runs and a folder
 * of logs. Single reads and listings share one checked reader, and listings skip a record that
 * cannot be read. No folder is created until the first write.
 */
export const CASES_FOLDER = "research-cases";
export const CASE_FOLDER = "case";
export const LOGS_FOLDER = "logs";

export interface InstalledCase {
  readonly projectId: string;
  readonly caseId: string;
  readonly version: string;
  readonly installedAt: number;
  readonly document: CaseDocument;
}

/**
 * The outer object drops unknown keys, while the nested case document is strict and refuses them.
 */
const installedSchema = z.object({
  projectId: z.string(),
  caseId: z.string(),
  version: z.string(),
  installedAt: z.number(),
  document: caseDocumentSchema,
});

/**
 * Checks only for an object with a string runId; the other fields are taken on the type's word, so
 * code reading older runs must allow for that.
 */
const runSchema = z.custom<ResearchCaseRun>(
  (value) => typeof value === "object" && value !== null && typeof (value as { runId?: unknown }).runId === "string",
);

/**
 * Thirteen digits of milliseconds, then eight hex digits, as in "run-1700000000000-0a1b2c3d". The
 * fixed width makes text order equal time order, which the listing of runs relies on.
 */
export const RUN_ID = /^run-\d{13}-[0-9a-f]{8}$/;

export function createCaseStore(dataRoot: string) {
  const root = join(dataRoot, CASES_FOLDER);
  const projectFolder = (projectId: string) => join(root, projectId);
  const runsFolder = (projectId: string) => join(projectFolder(projectId), "runs");
  const readJson = async <T>(path: string, check: (value: unknown) => T): Promise<T | undefined> => {
    const result = await readDurableJsonFile(path, (text: string) => check(JSON.parse(text)));
    // Any status other than "found" becomes undefined, so callers cannot tell the causes apart.
    return result.status === "found" ? result.value : undefined;
  };
  const writeJson = async (path: string, value: unknown) => {
    // The first write for a project creates its folders; joining ".." onto the file path gives its
    // parent.
    await mkdir(join(path, ".."), { recursive: true });
    await writeDurableJsonFile(path, `${JSON.stringify(value)}\n`);
  };
  return {
    root,
    projectFolder,
    caseFolder: (projectId: string) => join(projectFolder(projectId), CASE_FOLDER),
    // The service's log reader spells out this same layout relative to the project folder, so
    // change both together.
    logFile: (projectId: string, runId: string, stepId: string, stream: "stdout" | "stderr") =>
      join(projectFolder(projectId), LOGS_FOLDER, runId, `${stepId}.${stream}.log`),
    installed: (projectId: string) =>
      readJson(join(projectFolder(projectId), "installed.json"), (value) => installedSchema.parse(value)),
    async writeInstalled(record: InstalledCase) {
      await writeJson(join(projectFolder(record.projectId), "installed.json"), record);
    },
    async installedCases(): Promise<InstalledCase[]> {
      // A root that cannot be listed, as before the first import, counts as holding no cases.
      const names = await readdir(root).catch(() => [] as string[]);
      const found: InstalledCase[] = [];
      for (const name of names) {
        // The catch sits on each record, so one damaged file does not hide the other cases.
        const record = await readJson(join(root, name, "installed.json"), (value) =>
          installedSchema.parse(value),
        ).catch(() => undefined);
        if (record !== undefined) found.push(record);
      }
      return found;
    },
    run: (projectId: string, runId: string) =>
      readJson(join(runsFolder(projectId), `${runId}.json`), (value) => runSchema.parse(value)),
    writeRun: (run: ResearchCaseRun) => writeJson(join(runsFolder(run.projectId), `${run.runId}.json`), run),
    /** The project's runs, newest first. */
    async runs(projectId: string): Promise<ResearchCaseRun[]> {
      // Names that are not run records are filtered out. Sorting and reversing then puts the
      // latest timestamp first, and runs from the same millisecond fall back to their hex part.
      const names = (await readdir(runsFolder(projectId)).catch(() => [] as string[]))
        .filter((name) => RUN_ID.test(name.replace(/\.json$/, "")))
        .sort()
        .reverse();
      const runs: ResearchCaseRun[] = [];
      for (const name of names) {
        const run = await readJson(join(runsFolder(projectId), name), (value) => runSchema.parse(value)).catch(
          () => undefined,
        );
        if (run !== undefined) runs.push(run);
      }
      return runs;
    },
    // Takes the case, runs and logs together. With force, a folder that does not exist is no
    // error.
    remove: (projectId: string) => rm(projectFolder(projectId), { recursive: true, force: true }),
  };
}
export type CaseStore = ReturnType<typeof createCaseStore>;
