// Tolerant readers of tool inputs and outputs: a value may be a record, a JSON text, or an
// envelope that nests the result under `structuredContent`, `result` or a `content` list of
// text blocks. What cannot be read is absent; nothing here throws.
import type { ToolActivity } from "@vexa/session-model";

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a record, or an empty record. */
export function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** A JSON text parsed, or nothing for text that is not JSON. */
export function parseJsonText(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const first = trimmed[0];
  // Only texts that can open a JSON value are parsed; plain prose is never tried.
  if (
    first !== "{" &&
    first !== "[" &&
    first !== '"' &&
    first !== "-" &&
    !(first! >= "0" && first! <= "9") &&
    first !== "t" &&
    first !== "f" &&
    first !== "n"
  ) {
    return undefined;
  }
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return undefined;
  }
}

/** A record from a record or a JSON text of one, or nothing. */
export function parseJsonRecord(value: unknown): JsonRecord | undefined {
  if (isRecord(value)) return value;
  if (typeof value !== "string") return undefined;
  const parsed = parseJsonText(value);
  return isRecord(parsed) ? parsed : undefined;
}

/** A non-empty text, or nothing. */
export function asString(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 ? value : undefined;
}

/** A text trimmed, or nothing when blank. */
export function trimDetail(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text.length > 0 ? text : undefined;
}

/** A non-empty text field of a record. */
export function getRecordString(record: unknown, key: string): string | undefined {
  return isRecord(record) ? asString(record[key]) : undefined;
}

/** The first finite numeric field among the keys given. */
export function getRecordNumber(record: unknown, ...keys: string[]): number | undefined {
  if (!isRecord(record)) return undefined;
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "number" && Number.isFinite(value)) return value;
  }
  return undefined;
}

export function asPositiveInteger(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** A raw value as text: a trimmed string, or two-space JSON; nothing for blanks, "{}" and "[]". */
export function stringifyRaw(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return trimDetail(value);
  let text: string | undefined;
  try {
    text = JSON.stringify(value, null, 2);
  } catch {
    return undefined;
  }
  if (text === undefined || text === "{}" || text === "[]") return undefined;
  return text;
}

/** The texts one tool content entry carries. */
export function collectToolContentText(entry: unknown): string | undefined {
  if (!isRecord(entry) || entry.type !== "content" || !isRecord(entry.content)) return undefined;
  const block = entry.content;
  if (block.type === "text") return asString(block.text);
  if (block.type === "resource" && isRecord(block.resource)) return asString(block.resource.text);
  if (block.type === "resource_link") return asString(block.uri);
  return undefined;
}

/** The texts of an activity's tool content entries, in order. */
export function collectToolTexts(activity: Pick<ToolActivity, "toolContent">): string[] {
  const out: string[] = [];
  for (const entry of activity.toolContent ?? []) {
    const text = collectToolContentText(entry);
    if (text !== undefined) out.push(text);
  }
  return out;
}

const FENCE = /^(`{3,}|~{3,})([^\n`]*)\n([\s\S]*?)\n?\1\s*$/;

/** A text that is one fenced code block gives the block's inside and the fence's language. */
export function unwrapFencedCode(text: string): { text: string; language?: string } {
  const match = FENCE.exec(text.trim());
  if (match === null) return { text };
  const language = match[2]!.trim().split(/\s+/)[0];
  return language ? { text: match[3]!, language: language.toLowerCase() } : { text: match[3]! };
}

export interface CodeText {
  text: string;
  language?: string;
}

/** The output of an activity: its terminal output, its tool texts, else its raw output. */
export function getOutputText(activity: ToolActivity): CodeText | undefined {
  const terminal = trimDetail(activity.terminalOutput);
  if (terminal !== undefined) return { text: terminal };
  const texts = collectToolTexts(activity);
  if (texts.length > 0) {
    const joined = texts.join("\n\n");
    if (joined.trim() !== "") return unwrapFencedCode(joined);
  }
  const raw = stringifyRaw(activity.rawOutput);
  return raw === undefined ? undefined : { text: raw };
}

export interface EnvelopeSearch<T> {
  /** The result a record stands for, or nothing. */
  readonly accept: (record: JsonRecord) => T | undefined;
  /** Fields searched below a record, in order. */
  readonly nested: readonly string[];
  /** Levels read below the given value (a parsed text and a nested value each count one). */
  readonly maxDepth: number;
  /** Searches the nested fields and content blocks before the record itself. */
  readonly nestedFirst?: boolean;
  /** Reads each `content` entry's `text` only when the entry's `type` is "text". */
  readonly textBlocksOnly?: boolean;
  /** Reads a `content` that is not a list as a value of its own. */
  readonly contentValue?: boolean;
}

/** The first result an envelope holds, searched in the order the search gives. */
export function searchEnvelope<T>(value: unknown, search: EnvelopeSearch<T>, depth = 0): T | undefined {
  if (depth > search.maxDepth) return undefined;
  if (typeof value === "string") {
    const parsed = parseJsonText(value);
    return parsed === undefined ? undefined : searchEnvelope(parsed, search, depth + 1);
  }
  if (!isRecord(value)) return undefined;
  if (search.nestedFirst !== true) {
    const own = search.accept(value);
    if (own !== undefined) return own;
  }
  for (const key of search.nested) {
    if (value[key] === undefined) continue;
    const found = searchEnvelope(value[key], search, depth + 1);
    if (found !== undefined) return found;
  }
  const content = value.content;
  if (Array.isArray(content)) {
    for (const block of content) {
      if (!isRecord(block) || typeof block.text !== "string") continue;
      if (search.textBlocksOnly === true && block.type !== "text") continue;
      const found = searchEnvelope(block.text, search, depth + 1);
      if (found !== undefined) return found;
    }
  } else if (search.contentValue === true && content !== undefined) {
    const found = searchEnvelope(content, search, depth + 1);
    if (found !== undefined) return found;
  }
  return search.nestedFirst === true ? search.accept(value) : undefined;
}

/** The last path segment of a path. */
export function basename(path: string): string {
  const parts = path.split(/[/\\]/).filter((part) => part.length > 0);
  return parts.length === 0 ? path : parts[parts.length - 1]!;
}

const LANGUAGE_BY_EXTENSION: Readonly<Record<string, string>> = {
  py: "python",
  r: "r",
  js: "javascript",
  mjs: "javascript",
  cjs: "javascript",
  ts: "typescript",
  tsx: "tsx",
  jsx: "jsx",
  json: "json",
  md: "markdown",
  sh: "bash",
  bash: "bash",
  zsh: "bash",
  ps1: "powershell",
  yml: "yaml",
  yaml: "yaml",
  toml: "toml",
  html: "html",
  css: "css",
  sql: "sql",
  rs: "rust",
  go: "go",
  java: "java",
  c: "c",
  h: "c",
  cpp: "cpp",
  hpp: "cpp",
  cs: "csharp",
  rb: "ruby",
  php: "php",
  tex: "latex",
  xml: "xml",
  csv: "csv",
  ipynb: "json",
  txt: "text",
};

/** The highlighting language of a file path's extension, or nothing. */
export function languageFromPath(path: string | undefined): string | undefined {
  if (path === undefined) return undefined;
  const name = basename(path).toLowerCase();
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return undefined;
  return LANGUAGE_BY_EXTENSION[name.slice(dot + 1)];
}
