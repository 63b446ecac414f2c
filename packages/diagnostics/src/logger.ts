// Structured file logger: one JSON record per line, rotated by size.
//
// Records are queued in memory and written in batches (synchronous writes on a short,
// unreferenced timer, so nothing is ever half-written when the process ends). `flushLogs`
// writes the queue and syncs the file. Before `initLogger` records are kept in memory (at
// most PRE_INIT_RECORD_LIMIT, the oldest dropped first) and written once the logger starts.
// Nothing here throws: a folder that cannot be written loses the records and the logger
// tries again on the next batch.

import { closeSync, fstatSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { diagnosticErrorFields } from "./error-fields";
import {
  isSensitiveDiagnosticKey,
  redactLogTextCut,
  registerRedactionRoots,
  registeredRedactionRoots,
  REDACTED_MARKER,
} from "@vexa/redaction";

export type LogLevel = "info" | "warn" | "error";
/** The step of a log write that failed: making the folder, checking the file, rotating the backups, appending. */
export type LogWriteFailureCategory = "directory" | "inspect" | "rotation" | "append";

export interface LogWriteState {
  /** The file that receives new records. */
  path: string;
  /** The category of the last write that failed; absent once a later write succeeded. */
  failure?: LogWriteFailureCategory;
}

/** A failure of one step of writing, named by its category. */
class LogWriteError extends Error {
  constructor(
    readonly category: LogWriteFailureCategory,
    cause: unknown,
  ) {
    super(category, { cause });
  }
}

function step<T>(category: LogWriteFailureCategory, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw error instanceof LogWriteError ? error : new LogWriteError(category, error);
  }
}
export type LogFields = Record<string, unknown>;

export interface Logger {
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

export interface LogRecord {
  time: string;
  level: LogLevel;
  logger: string;
  message: string;
  fields: LogFields;
  runId?: string;
  pid: number;
}

export interface InitLoggerOptions {
  logDir: string;
  runId?: string;
  mirrorToConsole?: boolean;
  /** "json" prints the record line; "pretty" a short human line. Default "pretty". */
  consoleFormat?: "json" | "pretty";
  /** Base of the file name; processes sharing a folder each use their own. Default "main". */
  fileName?: string;
  /** Size at which the current file is rotated. Default 5 MiB. */
  maxFileBytes?: number;
  /** Rotated files kept besides the current one. Default 4. */
  maxRotatedFiles?: number;
}

export const DEFAULT_MAX_LOG_FILE_BYTES = 5 * 1024 * 1024;
export const DEFAULT_MAX_ROTATED_LOG_FILES = 4;
export const PRE_INIT_RECORD_LIMIT = 1_000;
const BATCH_DELAY_MS = 100;
const BATCH_SOON_BYTES = 64 * 1024;
const MAX_FIELD_TEXT_CHARS = 16_000;
const MAX_FIELD_DEPTH = 6;
const MAX_FIELD_ENTRIES = 200;

interface Sink {
  logDir: string;
  fileName: string;
  runId?: string;
  mirrorToConsole: boolean;
  consoleFormat: "json" | "pretty";
  maxFileBytes: number;
  maxRotatedFiles: number;
  fd: number | null;
  size: number;
  failure?: LogWriteFailureCategory;
  /** The last rotation failed; records went on to the current file. */
  rotationFailed?: boolean;
}

let sink: Sink | null = null;
let queue: string[] = [];
let queuedBytes = 0;
let droppedBeforeInit = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let exitHookInstalled = false;

/** Path of the file that receives new records, or null before `initLogger`. */
export function currentLogFilePath(): string | null {
  return sink === null ? null : join(sink.logDir, `${sink.fileName}.log`);
}

/** The current file and the category of the last failed write, or null before `initLogger`. */
export function logWriteState(): LogWriteState | null {
  if (sink === null) return null;
  const state: LogWriteState = { path: join(sink.logDir, `${sink.fileName}.log`) };
  if (sink.failure !== undefined) state.failure = sink.failure;
  return state;
}

export function initLogger(options: InitLoggerOptions): void {
  try {
    if (sink !== null) {
      writeQueued();
      closeFile(sink);
    }
    if (registeredRedactionRoots().home === undefined) {
      try {
        registerRedactionRoots({ home: homedir() });
      } catch {
        // no home folder to redact
      }
    }
    sink = {
      logDir: options.logDir,
      fileName: sanitizeFileName(options.fileName ?? "main"),
      runId: options.runId,
      mirrorToConsole: options.mirrorToConsole === true,
      consoleFormat: options.consoleFormat === "json" ? "json" : "pretty",
      maxFileBytes: positiveOr(options.maxFileBytes, DEFAULT_MAX_LOG_FILE_BYTES),
      maxRotatedFiles: Math.max(
        0,
        Math.floor(positiveOr(options.maxRotatedFiles, DEFAULT_MAX_ROTATED_LOG_FILES, true)),
      ),
      fd: null,
      size: 0,
    };
    if (!exitHookInstalled) {
      exitHookInstalled = true;
      process.on("exit", () => {
        try {
          writeQueued();
          if (sink !== null) closeFile(sink);
        } catch {
          // exiting anyway
        }
      });
    }
    if (droppedBeforeInit > 0) {
      const dropped = droppedBeforeInit;
      droppedBeforeInit = 0;
      enqueue("warn", "diagnostics", "log records dropped before the logger started", { dropped });
    }
    if (queue.length > 0) schedule(0);
  } catch {
    // logging never breaks its caller
  }
}

/** Writes every queued record and flushes the file to disk; closes nothing. */
export function flushLogs(): Promise<void> {
  try {
    writeQueued();
    if (sink !== null && sink.fd !== null) fsyncSync(sink.fd);
  } catch {
    // a record that cannot be written is lost, not thrown
  }
  return Promise.resolve();
}

/** Flushes and closes the log file; later records wait for the next `initLogger`. */
export async function closeLogger(): Promise<void> {
  await flushLogs();
  if (sink !== null) closeFile(sink);
  sink = null;
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

export function createLogger(name: string): Logger {
  const loggerName = typeof name === "string" && name.length > 0 ? name : "unnamed";
  return {
    info: (message, fields) => enqueue("info", loggerName, message, fields),
    warn: (message, fields) => enqueue("warn", loggerName, message, fields),
    error: (message, fields) => enqueue("error", loggerName, message, fields),
  };
}

function enqueue(level: LogLevel, logger: string, message: unknown, fields: unknown): void {
  try {
    const record: LogRecord = {
      time: new Date().toISOString(),
      level,
      logger,
      message: redactedBoundText(typeof message === "string" ? message : String(message)),
      fields: sanitizeFields(fields),
      pid: process.pid,
    };
    if (sink?.runId !== undefined) record.runId = sink.runId;
    const line = `${JSON.stringify(record)}\n`;
    if (sink !== null && sink.mirrorToConsole) mirror(record, line, sink.consoleFormat);
    if (sink === null && queue.length >= PRE_INIT_RECORD_LIMIT) {
      const dropped = queue.shift();
      if (dropped !== undefined) queuedBytes -= Buffer.byteLength(dropped);
      droppedBeforeInit += 1;
    }
    queue.push(line);
    queuedBytes += Buffer.byteLength(line);
    if (sink !== null) schedule(queuedBytes >= BATCH_SOON_BYTES ? 0 : BATCH_DELAY_MS);
  } catch {
    // logging never breaks its caller
  }
}

function schedule(delay: number): void {
  if (timer !== null) {
    if (delay > 0) return;
    clearTimeout(timer);
  }
  timer = setTimeout(() => {
    timer = null;
    try {
      writeQueued();
    } catch {
      // lost batch
    }
  }, delay);
  timer.unref?.();
}

function writeQueued(): void {
  if (sink === null || queue.length === 0) return;
  const lines = queue;
  queue = [];
  queuedBytes = 0;
  const target = sink;
  let chunk = "";
  let chunkBytes = 0;
  for (const line of lines) {
    const bytes = Buffer.byteLength(line);
    if (chunkBytes > 0 && target.size + chunkBytes + bytes > target.maxFileBytes) {
      writeChunk(target, chunk, chunkBytes);
      chunk = "";
      chunkBytes = 0;
    }
    chunk += line;
    chunkBytes += bytes;
  }
  if (chunkBytes > 0) writeChunk(target, chunk, chunkBytes);
}

function writeChunk(target: Sink, chunk: string, bytes: number): void {
  try {
    if (target.fd !== null && target.size > 0 && target.size + bytes > target.maxFileBytes) rotate(target);
    if (target.fd === null) openFile(target);
    if (target.fd === null) return;
    const fd = target.fd;
    const buffer = Buffer.from(chunk, "utf8");
    let written = 0;
    step("append", () => {
      while (written < buffer.length) written += writeSync(fd, buffer, written, buffer.length - written);
    });
    target.size += buffer.length;
    if (target.rotationFailed === true) target.failure = "rotation";
    else delete target.failure;
  } catch (error) {
    // the folder may be unwritable now; reopen on the next batch
    target.failure = error instanceof LogWriteError ? error.category : "append";
    closeFile(target);
  }
}

function openFile(target: Sink): void {
  step("directory", () => mkdirSync(target.logDir, { recursive: true, mode: 0o700 }));
  const fd = step("append", () => openSync(join(target.logDir, `${target.fileName}.log`), "a", 0o600));
  target.fd = fd;
  target.size = step("inspect", () => fstatSync(fd).size);
  if (target.size > 0 && target.size >= target.maxFileBytes) rotate(target);
}

function rotatedPath(target: Sink, index: number): string {
  return join(target.logDir, `${target.fileName}.${index}.log`);
}

function rotate(target: Sink): void {
  closeFile(target);
  const current = join(target.logDir, `${target.fileName}.log`);
  target.rotationFailed = false;
  try {
    if (target.maxRotatedFiles === 0) rmSync(current, { force: true });
    else shiftRotatedFiles(target, current);
  } catch {
    // keep appending to the current file rather than lose records
    target.rotationFailed = true;
  }
  const fd = step("append", () => openSync(current, "a", 0o600));
  target.fd = fd;
  target.size = step("inspect", () => fstatSync(fd).size);
}

// The current file is moved aside before the series shifts, so a current file that cannot
// be moved (held open elsewhere on Windows) leaves the older files as they are.
function shiftRotatedFiles(target: Sink, current: string): void {
  const moving = join(target.logDir, `${target.fileName}.rotating.log`);
  renameSync(current, moving);
  try {
    rmSync(rotatedPath(target, target.maxRotatedFiles), { force: true });
    for (let i = target.maxRotatedFiles - 1; i >= 1; i -= 1) {
      try {
        renameSync(rotatedPath(target, i), rotatedPath(target, i + 1));
      } catch {
        // a gap in the series
      }
    }
    renameSync(moving, rotatedPath(target, 1));
  } catch (error) {
    renameSync(moving, current);
    throw error;
  }
}

function closeFile(target: Sink): void {
  if (target.fd === null) return;
  try {
    closeSync(target.fd);
  } catch {
    // already closed
  }
  target.fd = null;
  target.size = 0;
}

function mirror(record: LogRecord, line: string, format: "json" | "pretty"): void {
  try {
    let text: string;
    if (format === "json") text = line;
    else {
      const extras = Object.keys(record.fields).length > 0 ? ` ${JSON.stringify(record.fields)}` : "";
      text = `${record.time} ${record.level.toUpperCase()} [${record.logger}] ${record.message}${extras}\n`;
    }
    (record.level === "info" ? process.stdout : process.stderr).write(text);
  } catch {
    // console output is best effort
  }
}

/** Plain JSON data with every text redacted and the values of sensitive keys masked. */
export function sanitizeFields(fields: unknown): LogFields {
  if (typeof fields !== "object" || fields === null || Array.isArray(fields)) {
    return fields === undefined || fields === null ? {} : { value: sanitizeValue(fields, 0, new Set()) };
  }
  const out = sanitizeValue(fields, 0, new Set());
  return typeof out === "object" && out !== null && !Array.isArray(out) ? (out as LogFields) : {};
}

function sanitizeValue(value: unknown, depth: number, path: Set<object>): unknown {
  switch (typeof value) {
    case "string":
      return redactedBoundText(value);
    case "number":
      return Number.isFinite(value) ? value : String(value);
    case "boolean":
      return value;
    case "bigint":
      return value.toString();
    case "undefined":
    case "function":
    case "symbol":
      return undefined;
  }
  if (value === null) return null;
  const object = value as object;
  if (path.has(object)) return "[circular]";
  if (depth >= MAX_FIELD_DEPTH) return "[nested too deep]";
  if (object instanceof Error) return diagnosticErrorFields(object).error;
  if (object instanceof Date) return Number.isNaN(object.getTime()) ? "Invalid Date" : object.toISOString();
  path.add(object);
  try {
    if (Array.isArray(object)) {
      const items = object.slice(0, MAX_FIELD_ENTRIES).map((item) => {
        const v = sanitizeValue(item, depth + 1, path);
        return v === undefined ? null : v;
      });
      if (object.length > MAX_FIELD_ENTRIES) items.push(`[${object.length - MAX_FIELD_ENTRIES} more]`);
      return items;
    }
    const out: Record<string, unknown> = {};
    let count = 0;
    for (const [key, entry] of Object.entries(object)) {
      if (count >= MAX_FIELD_ENTRIES) {
        out["…"] = "[more fields omitted]";
        break;
      }
      count += 1;
      if (isSensitiveDiagnosticKey(key) && entry !== null && entry !== undefined && typeof entry !== "boolean") {
        out[key] = REDACTED_MARKER;
        continue;
      }
      const v = sanitizeValue(entry, depth + 1, path);
      if (v !== undefined) out[key] = v;
    }
    return out;
  } catch {
    return "[unreadable value]";
  } finally {
    path.delete(object);
  }
}

/** The text redacted and cut to its bound. */
function redactedBoundText(text: string): string {
  const bounded = redactLogTextCut(text, MAX_FIELD_TEXT_CHARS);
  return bounded.cut ? `${bounded.text}…[truncated]` : bounded.text;
}

function positiveOr(value: number | undefined, fallback: number, allowZero = false): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  if (value > 0 || (allowZero && value === 0)) return value;
  return fallback;
}

function sanitizeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, "-").replace(/^\.+/, "");
  return cleaned.length > 0 ? cleaned : "main";
}
