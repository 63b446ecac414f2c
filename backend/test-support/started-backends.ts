// Backends and folders a test file's tests start, ended and removed after each test, and
// what the tests read of a configuration root's runtime files.
import Database from "better-sqlite3";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach } from "vitest";
import { RUNTIME_LOCK_FILE, RUNTIME_LOCK_STATEMENTS } from "../../src/shared/runtime-directory/index";
import { startBackend, type BackendUnderTest } from "./backend-process";

export interface StartedBackends {
  start(options?: Parameters<typeof startBackend>[0]): Promise<BackendUnderTest>;
  /** A folder removed after the test, once its backends ended. */
  remove(folder: string): void;
}

export function endBackendsAfterEach(): StartedBackends {
  const started: BackendUnderTest[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    // Later runs may share an earlier run's folders: end them first.
    for (const backend of started.splice(0).reverse()) await backend.dispose();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  return {
    async start(options = {}) {
      const backend = await startBackend(options);
      started.push(backend);
      return backend;
    },
    remove: (folder) => void folders.push(folder),
  };
}

/** Whether this process can take the runtime lock right now (and gives it back at once). */
export function lockIsFree(configRoot: string): boolean {
  const db = new Database(join(configRoot, RUNTIME_LOCK_FILE));
  try {
    for (const statement of RUNTIME_LOCK_STATEMENTS) db.exec(statement);
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_BUSY") return false;
    throw error;
  } finally {
    db.close();
  }
}

export const exitRecord = (configRoot: string) =>
  JSON.parse(readFileSync(join(configRoot, "runtime-exit.json"), "utf8"));
