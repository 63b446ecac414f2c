// Project files benchmark: the first page (50) of "project-files:list-files" with a filename
// filter over a project of 100,000 indexed files, through the desktop connection from a
// page's api, against the bare SQL query behind it on the same database, in one run.
// Prints the median of each and "page ratio" (page over bare, target at most 3).
import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import { databasePath } from "../backend/database/database";
import { foldName } from "../backend/database/project-file-table";
import { fileSearchFilter } from "../backend/projects/project-file-search";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";

const FILES = 100_000;
const RUNS = 30;
const PROJECT = "bench-files";
const FILTER = "report";
const request = { projectId: PROJECT, collection: { kind: "all" as const }, filenameContains: FILTER, limit: 50 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Writes the index rows straight into the backend's database: one in ten names holds the filter. */
function seedRows(path: string): void {
  const db = new BetterSqlite3(path);
  db.pragma("busy_timeout = 10000");
  const insert = db.prepare(
    `INSERT INTO project_file_index (project_id, id, session_id, source, source_file_id, version_id, path, name,
       folded_name, media_type, size, mtime_ms, sort_at_ms, disk_path)
     VALUES (?, ?, ?, 'artifact', ?, ?, ?, ?, ?, 'text/plain', 1, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let index = 0; index < FILES; index += 1) {
      const name = index % 10 === 0 ? `Report-${index}.txt` : `data-${index}.csv`;
      const session = `s-${index % 200}`;
      insert.run(
        PROJECT,
        `artifact:a-${index}`,
        session,
        `a-${index}`,
        `v-${index}`,
        `artifact://${index}`,
        name,
        foldName(name),
        index,
        index,
        `/nowhere/${index}`,
      );
    }
  }).immediate();
  db.close();
}

export async function run(): Promise<void> {
  const backend = await startScriptedBackend();
  try {
    const path = databasePath(join(backend.configRoot, "data"));
    seedRows(path);
    const bare = new BetterSqlite3(path, { readonly: true });
    const filter = fileSearchFilter(request, { kind: "all" });
    const page = bare.prepare(
      `SELECT * FROM project_file_index WHERE ${filter.where} ORDER BY sort_at_ms DESC, id LIMIT @limit`,
    );
    const count = bare.prepare(`SELECT COUNT(*) FROM project_file_index WHERE ${filter.where}`).pluck();
    const api = backend.page.api.projectFiles;
    const first = await api.listFiles(request);
    if (first.items.length !== 50 || first.totalCount !== FILES / 10)
      throw new Error(`Unexpected first page: ${first.items.length} items of ${first.totalCount}.`);
    const pageTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      let start = performance.now();
      await api.listFiles(request);
      pageTimes.push(performance.now() - start);
      start = performance.now();
      page.all({ ...filter.parameters, limit: 51 });
      count.get(filter.parameters);
      bareTimes.push(performance.now() - start);
    }
    bare.close();
    const pageMs = median(pageTimes);
    const bareMs = median(bareTimes);
    console.log(`first page through the desktop connection: ${pageMs.toFixed(2)} ms`);
    console.log(`bare SQL query: ${bareMs.toFixed(2)} ms`);
    console.log(`page ratio: ${(pageMs / bareMs).toFixed(2)}`);
  } finally {
    backend.page.close();
    await cleanUp();
  }
}
