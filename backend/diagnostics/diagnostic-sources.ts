// The diagnostic sources of one session, as the backend finds them now: the logs of the
// log folder, the stored session record, the session's runtime events, the files of the
// session's private agent folder (its settings and the provider's own history), the settings
// document and the notebook material. Each source knows its archive entry and reads its text;
// links are never followed and the walk of the agent folder is bounded.
import { constants } from "node:fs";
import { open, readdir } from "node:fs/promises";
import { join } from "node:path";
import {
  AGENT_SETTINGS_ITEM_PREFIX,
  LOG_ITEM_PREFIX,
  MAIN_LOG_ITEM_ID,
  NOTEBOOK_MATERIAL_ITEM_ID,
  PROVIDER_HISTORY_ITEM_PREFIX,
  RUNTIME_EVENTS_ITEM_ID,
  SESSION_RECORD_ITEM_ID,
  SETTINGS_DOCUMENT_ITEM_ID,
  type SessionDiagnosticItem,
} from "../../src/shared/sessions/session-diagnostics";

/** Longest text read of one file; the rest is left out and the report says so. */
export const MAX_SOURCE_FILE_BYTES = 32 * 1024 * 1024;
const MAX_AGENT_FILES = 500;
const MAX_AGENT_DEPTH = 8;
const LOG_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.log$/;
/** Files of the agent folder that hold the provider's own conversation history. */
const HISTORY_FILE = /(^|\/)(projects|sessions|history)(\/|$)|\.jsonl$/;

export interface DiagnosticSourcePorts {
  readonly logDir: string;
  readonly settingsPath: string;
  /** The session's private agent folder. */
  agentFolder(sessionId: string): string;
  /** The stored session document, or null. */
  loadSession(ref: { projectId: string; sessionId: string }): unknown;
  /** The runtime's recent events of the session. */
  runtimeEvents(sessionId: string, signal: AbortSignal): Promise<readonly unknown[]>;
}

export interface SourceText {
  readonly text: string;
  /** The file was longer than what was read. */
  readonly cut: boolean;
}

export interface DiagnosticSource {
  readonly item: SessionDiagnosticItem;
  /** The entry's name inside the archive's folder. */
  readonly entryName: string;
  read(signal: AbortSignal): Promise<SourceText>;
}

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** Reads a regular file without following a link, at most `MAX_SOURCE_FILE_BYTES`, a cut one up to its last whole line. */
export async function readSourceFile(path: string, maxBytes = MAX_SOURCE_FILE_BYTES): Promise<SourceText> {
  const handle = await open(path, constants.O_RDONLY | NO_FOLLOW);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error("A diagnostic source is not a regular file.");
    const length = Math.min(stat.size, maxBytes);
    const buffer = Buffer.alloc(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await handle.read(buffer, filled, length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const cut = stat.size > maxBytes;
    // A cut line may end inside a quoted value, which redaction cannot recognise: keep whole lines only.
    const kept = cut ? buffer.lastIndexOf(0x0a, filled - 1) + 1 : filled;
    return { text: buffer.subarray(0, kept).toString("utf8"), cut };
  } finally {
    await handle.close();
  }
}

async function fileSize(path: string): Promise<number | undefined> {
  try {
    const handle = await open(path, constants.O_RDONLY | NO_FOLLOW);
    try {
      const stat = await handle.stat();
      return stat.isFile() ? stat.size : undefined;
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
}

const fileSource = (
  item: Omit<SessionDiagnosticItem, "available" | "bytes">,
  entryName: string,
  path: string,
  bytes: number | undefined,
): DiagnosticSource => ({
  item: { ...item, available: bytes !== undefined, ...(bytes === undefined ? {} : { bytes }) },
  entryName,
  read: () => readSourceFile(path),
});

async function logSources(logDir: string): Promise<DiagnosticSource[]> {
  const names = await readdir(logDir, { withFileTypes: true }).then(
    (entries) => entries.filter((entry) => entry.isFile() && LOG_FILE.test(entry.name)).map((entry) => entry.name),
    () => [] as string[],
  );
  const mainName = MAIN_LOG_ITEM_ID.slice(LOG_ITEM_PREFIX.length);
  const ordered = [mainName, ...names.filter((name) => name !== mainName).sort()];
  return Promise.all(
    ordered.map(async (name) =>
      fileSource(
        { id: `${LOG_ITEM_PREFIX}${name}`, kind: "log", label: name },
        `logs/${name}`,
        join(logDir, name),
        await fileSize(join(logDir, name)),
      ),
    ),
  );
}

/** The regular files under a folder, as paths relative to it with "/" between names. */
async function walkFiles(root: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (relative: string, depth: number): Promise<void> => {
    if (depth > MAX_AGENT_DEPTH || found.length >= MAX_AGENT_FILES) return;
    const entries = await readdir(relative === "" ? root : join(root, relative), { withFileTypes: true }).catch(
      () => [],
    );
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      if (found.length >= MAX_AGENT_FILES) return;
      const path = relative === "" ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) await visit(path, depth + 1);
      else if (entry.isFile()) found.push(path);
    }
  };
  await visit("", 0);
  return found;
}

async function agentSources(folder: string): Promise<DiagnosticSource[]> {
  const files = await walkFiles(folder);
  return Promise.all(
    files.map(async (relative) => {
      const history = HISTORY_FILE.test(relative);
      const prefix = history ? PROVIDER_HISTORY_ITEM_PREFIX : AGENT_SETTINGS_ITEM_PREFIX;
      const entry = `${history ? "agent/history" : "agent/settings"}/${relative}`;
      return fileSource(
        { id: `${prefix}${relative}`, kind: "sensitive-file", label: relative },
        entry,
        join(folder, ...relative.split("/")),
        await fileSize(join(folder, ...relative.split("/"))),
      );
    }),
  );
}

const json = (value: unknown): SourceText => ({ text: `${JSON.stringify(value, null, 2)}\n`, cut: false });

/** The stored session document; nothing when it is missing or cannot be read (a damaged record leaves the other sources). */
function storedSession(ports: DiagnosticSourcePorts, ref: { projectId: string; sessionId: string }): unknown {
  try {
    return ports.loadSession(ref);
  } catch {
    return null;
  }
}

/** Every source of the session, in the order the dialog lists them. */
export async function inventorySources(
  ref: { projectId: string; sessionId: string },
  ports: DiagnosticSourcePorts,
  signal: AbortSignal,
): Promise<DiagnosticSource[]> {
  const [logs, agent, settingsBytes, events] = await Promise.all([
    logSources(ports.logDir),
    agentSources(ports.agentFolder(ref.sessionId)),
    fileSize(ports.settingsPath),
    ports.runtimeEvents(ref.sessionId, signal).catch(() => [] as readonly unknown[]),
  ]);
  signal.throwIfAborted();
  const stored = storedSession(ports, ref);
  const record: DiagnosticSource = {
    item: {
      id: SESSION_RECORD_ITEM_ID,
      kind: "session-record",
      label: "Stored session record",
      available: stored !== null && stored !== undefined,
    },
    entryName: "session/record.json",
    read: async () => json(ports.loadSession(ref)),
  };
  const runtime: DiagnosticSource = {
    item: { id: RUNTIME_EVENTS_ITEM_ID, kind: "runtime-events", label: "Runtime events", available: events.length > 0 },
    entryName: "session/runtime-events.json",
    read: async (readSignal) => json(await ports.runtimeEvents(ref.sessionId, readSignal)),
  };
  const settings = fileSource(
    { id: SETTINGS_DOCUMENT_ITEM_ID, kind: "sensitive-file", label: "Settings document" },
    "settings/settings.json",
    ports.settingsPath,
    settingsBytes,
  );
  const notebook: DiagnosticSource = {
    item: { id: NOTEBOOK_MATERIAL_ITEM_ID, kind: "notebook", label: "Notebook material", available: false },
    entryName: "notebook/material.txt",
    read: async () => {
      throw new Error("Notebook material is not available.");
    },
  };
  return [...logs, record, runtime, ...agent, settings, notebook];
}
