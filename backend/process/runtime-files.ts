// Files of the configuration root that the backend writes: the exit record, the web
// service record and its token. All are written durably with mode 0600.
import { randomBytes } from "node:crypto";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { writeDurableJsonFile } from "@vexa/durable-json";
import { PRIVATE_FILE_MODE } from "../storage/private-files";
import {
  formatRuntimeExitRecord,
  RUNTIME_EXIT_FILE,
  RUNTIME_EXIT_RECORD_SCHEMA_VERSION,
  type RuntimeExitOutcome,
} from "../../src/shared/runtime-directory/index";

export const WEB_SERVICE_FILE = "web-service.json";
export const WEB_TOKEN_FILE = "web-token";

export async function writeRuntimeExitRecord(
  configRoot: string,
  record: { generation: string; pid: number; outcome: RuntimeExitOutcome; reason?: string },
): Promise<void> {
  const text = formatRuntimeExitRecord({
    schemaVersion: RUNTIME_EXIT_RECORD_SCHEMA_VERSION,
    generation: record.generation,
    pid: record.pid,
    outcome: record.outcome,
    exitedAt: Date.now(),
    ...(record.reason === undefined ? {} : { reason: record.reason }),
  });
  await writeDurableJsonFile(join(configRoot, RUNTIME_EXIT_FILE), text, { mode: PRIVATE_FILE_MODE });
}

export async function removeRuntimeExitRecord(configRoot: string): Promise<void> {
  await rm(join(configRoot, RUNTIME_EXIT_FILE), { force: true });
}

/** A fresh token for the web service: 32 random bytes, base64url (43 characters). */
export function createWebToken(): string {
  return randomBytes(32).toString("base64url");
}

export interface WebServiceRecord {
  schemaVersion: 1;
  pid: number;
  port: number;
  host: string;
  generation: string;
  startedAt: number;
}

/** Writes the token first, then the record that points callers at it. */
export async function writeWebServiceFiles(configRoot: string, record: WebServiceRecord, token: string): Promise<void> {
  await writeDurableJsonFile(join(configRoot, WEB_TOKEN_FILE), token, { mode: PRIVATE_FILE_MODE });
  await writeDurableJsonFile(join(configRoot, WEB_SERVICE_FILE), `${JSON.stringify(record, null, 2)}\n`, {
    mode: PRIVATE_FILE_MODE,
  });
}

/**
 * Removes the web service files an earlier run left (this run holds the lock, so they name
 * no running service); answers the pid and generation they named, when they were there.
 */
export async function removeStaleWebServiceFiles(
  configRoot: string,
): Promise<{ pid?: unknown; generation?: unknown } | undefined> {
  let text: string;
  try {
    text = await readFile(join(configRoot, WEB_SERVICE_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    await rm(join(configRoot, WEB_TOKEN_FILE), { force: true });
    return undefined;
  }
  let named: { pid?: unknown; generation?: unknown } = {};
  try {
    const record = JSON.parse(text) as { pid?: unknown; generation?: unknown } | null;
    named = { pid: record?.pid, generation: record?.generation };
  } catch {
    // a torn record names nothing
  }
  await removeWebServiceFiles(configRoot);
  return named;
}

export async function removeWebServiceFiles(configRoot: string): Promise<void> {
  await rm(join(configRoot, WEB_SERVICE_FILE), { force: true });
  await rm(join(configRoot, WEB_TOKEN_FILE), { force: true });
}
