// Tool activities of a run and titled activity groups, with bounded and redacted payloads.
import { isSensitiveDiagnosticKey, REDACTED_MARKER, redactSensitiveText } from "@vexa/redaction";
import { sanitizeElicitationProjection, type ElicitationProjection } from "./elicitation";
import {
  defineField,
  isFiniteNumber,
  isNonEmptyString,
  isRecord,
  own,
  readKnown,
  stringArray,
  type JsonRecord,
} from "./readers";

/** The key order of a stored tool activity. */
export const TOOL_ACTIVITY_KEY_ORDER = [
  "id",
  "kind",
  "title",
  "status",
  "sortIndex",
  "eventIds",
  "createdAt",
  "updatedAt",
  "appOwned",
  "providerToolName",
  "activityGroupId",
  "promptMessageId",
  "toolKind",
  "toolContent",
  "toolLocations",
  "rawInput",
  "rawOutput",
  "terminalOutput",
  "terminalExitCode",
  "elicitation",
  "toolDisposition",
  "executionInvocationId",
  "agentFrameId",
  "messageBranchId",
  "runtimeSegmentId",
];

/**
 * Counted in UTF-16 units of the payload's JSON text after redaction, not in bytes. It is also the
 * default bound of sanitizeRawToolPayload, so a payload one unit longer is dropped whole and not
 * shortened.
 */
export const MAX_PERSISTED_RAW_CHARS = 262_144;
/**
 * Wide enough for a review whose text escapes badly: code of 1,048,576 units at six JSON
 * characters each is 6,291,456, and 128 risks of 512 + 1,024 units add at most 1,179,648, which
 * stays under 8,388,608 unless redaction lengthens the texts.
 */
export const MAX_NOTEBOOK_REVIEW_RAW_CHARS = 8 * 1024 * 1024;
export const MAX_NOTEBOOK_REVIEW_CODE_CHARS = 1024 * 1024;
export const MAX_TOOL_DETAIL_CONTENT_CHARS = 262_144;
/**
 * Both this and the entry count bound the long-text cache. With texts of 1,048,576 characters this
 * total is reached at 16 entries, well before the count of 64.
 */
export const MAX_UNCHANGED_TOOL_TEXT_CHARS = 16 * 1024 * 1024;
export const MAX_UNCHANGED_TOOL_TEXTS = 64;
export const MIN_CACHEABLE_TOOL_TEXT_CHARS = 16_000;
export const MAX_CACHEABLE_TOOL_TEXT_CHARS = 1024 * 1024;
export const MAX_ACTIVITY_GROUP_TITLE_LENGTH = 120;
/**
 * Applies to one text at a time, in UTF-16 units. Texts inside raw payloads are not cut to it;
 * there only the JSON length of the whole payload counts.
 */
export const TOOL_TEXT_CAP = 65_536;
export const MAX_TOOL_LOCATIONS = 256;
export const MAX_CODE_REVIEW_RISKS = 128;
export const MAX_CODE_REVIEW_RISK_COUNT = 100_000;

export const ACTIVITY_GROUP_MCP_SERVER_NAME = "lumbra-activity";
export const BEGIN_ACTIVITY_GROUP_TOOL_NAME = "begin_activity_group";
export const END_ACTIVITY_GROUP_TOOL_NAME = "end_activity_group";

/** The names under which agents report a tool of the activity server. */
export function activityGroupToolForms(tool: string): string[] {
  const server = ACTIVITY_GROUP_MCP_SERVER_NAME;
  // Some reported forms carry the server name with underscores, so "lumbra-activity" is also
  // listed as "lumbra_activity" in the mcp__ form. Names are compared after lower-casing, so the
  // server and tool constants must stay lower case.
  const underscored = server.replace(/-/g, "_");
  return [
    tool,
    `mcp__${server}__${tool}`,
    `mcp__${underscored}__${tool}`,
    `${server}.${tool}`,
    `mcp.${server}.${tool}`,
    `${server}/${tool}`,
  ];
}

/** Both tools of the activity server are control calls: the begin opens a group, the end (which has no title) begins none. */
export const ACTIVITY_GROUP_TOOL_NAMES: ReadonlySet<string> = new Set([
  ...activityGroupToolForms(BEGIN_ACTIVITY_GROUP_TOOL_NAME),
  ...activityGroupToolForms(END_ACTIVITY_GROUP_TOOL_NAME),
]);
/** The notebook server's tools that run code. */
export const NOTEBOOK_RUN_TOOL_SUFFIXES: ReadonlySet<string> = new Set([
  "notebook_execute",
  "repl_execute",
  "bash_execute",
  "run_cell",
  "run_code",
  "execute_cell",
  "run_notebook",
]);
export const APP_APPROVAL_ID_PREFIX = "app-approval:";
export const APP_APPROVAL_PROVIDER_TOOL_NAME = "Lumbra";

/**
 * The union type is derived from this list, so a new status is added here once and
 * asToolActivityStatus accepts it at the same time.
 */
export const TOOL_ACTIVITY_STATUSES = ["pending", "in_progress", "completed", "failed"] as const;
export type ToolActivityStatus = (typeof TOOL_ACTIVITY_STATUSES)[number];
export type ToolActivityDisposition = "declined" | "permission-closed";

export type ContentBlock =
  | { type: "text"; text: string }
  | { type: "resource_link"; uri: string; name?: string; title?: string }
  | { type: "resource"; resource: { uri?: string; text?: string } };

export type ToolContentEntry =
  { type: "content"; content: ContentBlock } | { type: "diff"; path: string; oldText: string | null; newText: string };

export interface ToolLocation {
  path: string;
  line?: number;
}

/**
 * The readers leave an optional field out when its input is missing or unusable, and do not set it
 * to undefined. The graph scope fields other than promptMessageId are not part of this type;
 * sanitizeScopedToolActivity adds them.
 */
export interface ToolActivity {
  id: string;
  kind: "tool";
  title: string;
  status: ToolActivityStatus;
  sortIndex: number;
  eventIds: string[];
  createdAt: number;
  updatedAt: number;
  appOwned?: true;
  providerToolName?: string;
  activityGroupId?: string;
  promptMessageId?: string;
  toolKind?: string;
  toolContent?: ToolContentEntry[];
  toolLocations?: ToolLocation[];
  /**
   * Holds plain JSON data with secrets masked, or is absent when the payload was null, could not
   * be serialised or exceeded its bound.
   */
  rawInput?: unknown;
  rawOutput?: unknown;
  terminalOutput?: string;
  terminalExitCode?: number;
  elicitation?: ElicitationProjection;
  toolDisposition?: ToolActivityDisposition;
  executionInvocationId?: string;
}

export interface ActivityGroup {
  id: string;
  title: string;
  sortIndex: number;
  activityIds: string[];
  promptMessageId?: string;
  createdAt: number;
  updatedAt: number;
  /**
   * Present only when the stored value is a finite number; unlike createdAt and updatedAt it has
   * no fallback of 0, so an absent value stays distinguishable from a time.
   */
  completedAt?: number;
}

// ---- readers ----

/** The text cut to the cap, one unit shorter where the cut would keep the first half of a surrogate pair. */
export function asCappedString(value: unknown): string {
  if (typeof value !== "string") return "";
  if (value.length <= TOOL_TEXT_CAP) return value;
  // Looks at the last unit that would be kept, index 65,535. If it is in the range 0xD800 to
  // 0xDBFF its second half lies beyond the cut, so the result has 65,535 units and no broken
  // character.
  const last = value.charCodeAt(TOOL_TEXT_CAP - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? TOOL_TEXT_CAP - 1 : TOOL_TEXT_CAP);
}

export function asToolActivityStatus(value: unknown): ToolActivityStatus {
  // An unknown or missing status does not reject the activity; it is read as "pending".
  return (TOOL_ACTIVITY_STATUSES as readonly unknown[]).includes(value) ? (value as ToolActivityStatus) : "pending";
}

export function asToolActivityDisposition(value: unknown): ToolActivityDisposition | undefined {
  return value === "declined" || value === "permission-closed" ? value : undefined;
}

export const asStringArray = stringArray;

/** A content text: capped, with secrets masked. */
export function asSanitizedString(value: unknown): string {
  return redactToolPayloadText(asCappedString(value));
}

/** A diff text: capped, with secrets masked. */
export function sanitizeToolDetailText(value: unknown): string {
  return redactToolPayloadText(asCappedString(value));
}

// ---- redaction with the cache of unchanged long texts ----

const unchangedTexts = new Map<string, number>();
/**
 * Must equal the sum of the lengths stored in unchangedTexts. Every insert, eviction and clear has
 * to update both, or the eviction loop would run too early or too late.
 */
let unchangedTotal = 0;
const sensitiveKeys = new Map<string, boolean>();

function isSensitiveKey(key: string): boolean {
  let known = sensitiveKeys.get(key);
  if (known === undefined) {
    known = isSensitiveDiagnosticKey(key);
    // The key cache is bounded by emptying it whole at 4,096 entries. That loses only speed, as a
    // forgotten key is simply classified again.
    if (sensitiveKeys.size >= 4096) sensitiveKeys.clear();
    sensitiveKeys.set(key, known);
  }
  return known;
}

// Redaction is a pure function of the text. Short texts that held no secret are remembered too,
// since the same payload texts come back on every save (and twice per save, flat and in the
// graph); texts that held one are never kept.
const MAX_MEMO_TEXT_CHARS = 4096;
const MAX_MEMO_TEXTS = 8192;
/**
 * The character bound is usually the tighter one for longer texts: 512 texts of 4,096 characters
 * already fill 2,097,152, far below the 8,192 entries allowed.
 */
const MAX_MEMO_TOTAL_CHARS = 2 * 1024 * 1024;
const unchangedShortTexts = new Set<string>();
let memoTotal = 0;

/** Masks secrets in a text; texts that held none are remembered and not scanned again. */
export function redactToolPayloadText(text: string): string {
  if (text.length <= MAX_MEMO_TEXT_CHARS) {
    if (unchangedShortTexts.has(text)) return text;
    const redacted = redactSensitiveText(text);
    // Return before the text is stored. A hit means "return the text as it is", so storing one
    // that held a secret would let the secret through on the next call.
    if (redacted !== text) return redacted;
    unchangedShortTexts.add(text);
    memoTotal += text.length;
    // A Set iterates in insertion order, and a hit does not move an entry, so the earliest stored
    // text goes first. The new text is last in line and far smaller than the total bound, so it
    // survives its own insertion.
    while (unchangedShortTexts.size > MAX_MEMO_TEXTS || memoTotal > MAX_MEMO_TOTAL_CHARS) {
      const oldest = unchangedShortTexts.values().next().value as string;
      unchangedShortTexts.delete(oldest);
      memoTotal -= oldest.length;
    }
    return text;
  }
  // Long texts from 16,000 to 1,048,576 characters are remembered. Those between 4,097 and 15,999,
  // and those above the upper bound, are scanned on each call.
  const cacheable = text.length >= MIN_CACHEABLE_TOOL_TEXT_CHARS && text.length <= MAX_CACHEABLE_TOOL_TEXT_CHARS;
  if (cacheable && unchangedTexts.has(text)) {
    // Deleting and setting again moves the entry to the end of the Map's order, so the eviction
    // below removes the least recently used text. The total stays unchanged because the same
    // length leaves and returns.
    unchangedTexts.delete(text);
    unchangedTexts.set(text, text.length);
    return text;
  }
  const redacted = redactSensitiveText(text);
  if (cacheable && redacted === text) {
    unchangedTexts.set(text, text.length);
    // Reached only when the text was not in the map, since a hit returned above; otherwise its
    // length would be counted twice.
    unchangedTotal += text.length;
    while (unchangedTexts.size > MAX_UNCHANGED_TOOL_TEXTS || unchangedTotal > MAX_UNCHANGED_TOOL_TEXT_CHARS) {
      const oldest = unchangedTexts.keys().next();
      if (oldest.done) break;
      unchangedTotal -= unchangedTexts.get(oldest.value) ?? 0;
      unchangedTexts.delete(oldest.value);
    }
  }
  return redacted;
}

/** Empties the cache of unchanged texts (tests and page tear-down). */
export function clearUnchangedToolTextCache(): void {
  // Maps and totals are reset together. A total left behind would make the next insert evict
  // entries until it no longer exceeded the bound, or until the cache was empty.
  unchangedTexts.clear();
  unchangedTotal = 0;
  unchangedShortTexts.clear();
  memoTotal = 0;
}

/** Raised inside the payload walk when the payload must be dropped or read the slow way. */
const DROP = Symbol("drop");
const SLOW = Symbol("slow");

/**
 * The state of one copy, shared by the recursive calls: length is the JSON length counted so far,
 * and depth is the number of containers currently open. A new one is needed for each payload.
 */
interface PayloadWalk {
  length: number;
  readonly max: number;
  depth: number;
}

/** Deeper payloads (or cyclic ones) are read the slow way, which refuses cycles. */
const MAX_FAST_PAYLOAD_DEPTH = 256;

// JSON writes control characters, quotes, backslashes and lone surrogates as escapes.
// eslint-disable-next-line no-control-regex
const NEEDS_JSON_ESCAPE = /[\u0000-\u001f"\\\ud800-\udfff]/;

/** The length of a text written as a JSON string. */
export function jsonStringLength(text: string): number {
  // The pattern also matches both halves of a valid surrogate pair, which JSON does not escape;
  // those texts merely take the exact count by JSON.stringify. Otherwise the two quotes are added:
  // ab gives 4, while a"b gives 6 because the inner quote becomes two characters.
  return NEEDS_JSON_ESCAPE.test(text) ? JSON.stringify(text).length : text.length + 2;
}

/** The JSON length of plain data built by this module (records, lists, texts, finite numbers, flags, null). */
function plainJsonLength(value: unknown): number {
  if (typeof value === "string") return jsonStringLength(value);
  if (typeof value === "number") return String(value).length;
  if (typeof value === "boolean") return value ? 4 : 5;
  if (value === null || typeof value !== "object") return 4;
  if (Array.isArray(value)) {
    // Two brackets plus one comma between neighbours. For [1,2,3] that is 2 + 2, and the three
    // digits bring it to 7. The Math.max keeps an empty list at 2.
    let n = 2 + Math.max(value.length - 1, 0);
    for (const item of value) n += plainJsonLength(item);
    return n;
  }
  let n = 2;
  let count = 0;
  for (const key of Object.keys(value)) {
    const item = (value as JsonRecord)[key];
    if (item === undefined) continue;
    // Quoted key, colon, a comma before all but the first written field, then the value. For
    // {"a":1,"b":2} this gives 2 + 5 + 6 = 13. Undefined fields were skipped above and must not
    // count, as JSON leaves them out.
    n += jsonStringLength(key) + 1 + (count > 0 ? 1 : 0) + plainJsonLength(item);
    count += 1;
  }
  return n;
}

function isPlainContainer(value: object): boolean {
  // Only direct instances of this realm's Array and Object, or objects without a prototype,
  // qualify. Anything with a toJSON method, own or inherited, is refused because JSON.stringify
  // would call it and the fast copy would not.
  const proto = Object.getPrototypeOf(value);
  if (Array.isArray(value))
    return proto === Array.prototype && typeof (value as { toJSON?: unknown }).toJSON !== "function";
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== "function";
}

function addLength(walk: PayloadWalk, n: number): void {
  walk.length += n;
  // Checked at every addition, so an oversized payload stops the walk early and the partial copy
  // is abandoned. A length exactly equal to max still passes.
  if (walk.length > walk.max) throw DROP;
}

/**
 * Copies one JSON value the way a serialise-and-parse round trip would, redacting texts,
 * masking values under sensitive keys and counting the JSON length as it goes.
 * Values outside plain JSON data (class instances, toJSON) are left to the slow path.
 */
function copyPayload(value: unknown, walk: PayloadWalk): unknown {
  switch (typeof value) {
    case "string": {
      const text = redactToolPayloadText(value);
      addLength(walk, jsonStringLength(text));
      return text;
    }
    case "number":
      // JSON has no NaN or Infinity and writes them as null, hence the four characters.
      if (!Number.isFinite(value)) {
        addLength(walk, 4);
        return null;
      }
      addLength(walk, String(value).length);
      // Turns -0 into 0, as a JSON round trip does.
      return value === 0 ? 0 : value;
    case "boolean":
      addLength(walk, value ? 4 : 5);
      return value;
    case "object": {
      if (value === null) {
        addLength(walk, 4);
        return null;
      }
      // A cycle made of plain containers has no check of its own: the walk goes round until it
      // reaches depth 256 or the length bound. In the first case the slow path takes over, and
      // JSON.stringify throws on the cycle.
      if (!isPlainContainer(value) || walk.depth >= MAX_FAST_PAYLOAD_DEPTH) throw SLOW;
      walk.depth += 1;
      let out: unknown;
      if (Array.isArray(value)) {
        // Counted before the array is allocated, so a huge sparse list is refused by its length
        // alone: 1,000,000 empty slots add 1,000,001, above the default bound.
        addLength(walk, 2 + Math.max(value.length - 1, 0));
        const list: unknown[] = new Array(value.length);
        for (let i = 0; i < value.length; i += 1) {
          const item = value[i];
          // A hole reads as undefined. In a list these values must keep their place and become
          // null, whereas in a record the field is left out.
          if (item === undefined || typeof item === "function" || typeof item === "symbol") {
            addLength(walk, 4);
            list[i] = null;
          } else {
            list[i] = copyPayload(item, walk);
          }
        }
        out = list;
      } else {
        const record: JsonRecord = {};
        let count = 0;
        addLength(walk, 2);
        for (const key of Object.keys(value)) {
          const item = (value as JsonRecord)[key];
          const sensitive = isSensitiveKey(key);
          // A sensitive key is kept even when its value is undefined or a function. The slow path
          // does the same, because its replacer returns the marker for such a key before JSON can
          // leave it out.
          if (!sensitive && (item === undefined || typeof item === "function" || typeof item === "symbol")) continue;
          addLength(walk, jsonStringLength(key) + 1 + (count > 0 ? 1 : 0));
          count += 1;
          if (sensitive) {
            // The value under a sensitive key is never walked, so a large object there costs only
            // the marker and its two quotes.
            addLength(walk, REDACTED_MARKER.length + 2);
            defineField(record, key, REDACTED_MARKER);
          } else {
            defineField(record, key, copyPayload(item, walk));
          }
        }
        out = record;
      }
      // Lowered on the way out so that depth measures nesting and not the number of containers
      // visited. A thrown signal skips this, which does no harm because the whole walk ends.
      walk.depth -= 1;
      return out;
    }
    default:
      // bigint and other values cannot be serialised; functions and symbols at the root give nothing.
      throw typeof value === "bigint" ? DROP : SLOW;
  }
}

function serializedPayload(value: unknown, maxChars: number): unknown {
  let root = true;
  let text: string | undefined;
  try {
    // A function expression and not an arrow, because the replacer needs its own this, the
    // container holding the key. JSON.stringify calls toJSON before the replacer, so texts that
    // toJSON produces are redacted as well.
    text = JSON.stringify(value, function (this: unknown, key: string, item: unknown) {
      if (root) {
        // The first call is for the root value itself, under an empty key that belongs to no
        // payload field, so it skips the key check.
        root = false;
      } else if (isSensitiveKey(key) && !Array.isArray(this)) {
        return REDACTED_MARKER;
      }
      return typeof item === "string" ? redactToolPayloadText(item) : item;
    });
  } catch {
    // Covers whatever stops serialisation, such as a cycle, a bigint or a toJSON that throws. The
    // payload is dropped and the rest of the activity can still be read.
    return undefined;
  }
  // JSON.stringify gives undefined for a function or symbol at the root. The length is taken after
  // masking, the same measure the fast path counts.
  if (text === undefined || text.length > maxChars) return undefined;
  return JSON.parse(text) as unknown;
}

/**
 * A raw tool payload: serialised with values under sensitive keys masked and texts redacted,
 * dropped whole when it cannot be serialised or its JSON is longer than the bound.
 * Plain JSON data is copied in one pass; anything else takes the serialise-and-parse path.
 */
export function sanitizeRawToolPayload(value: unknown, maxChars: number = MAX_PERSISTED_RAW_CHARS): unknown {
  if (value === undefined || value === null) return undefined;
  try {
    return copyPayload(value, { length: 0, max: maxChars, depth: 0 });
  } catch (signal) {
    if (signal === DROP) return undefined;
    // The slow path starts again from the original value with nothing carried over from the
    // partial copy.
    if (signal === SLOW) return serializedPayload(value, maxChars);
    // JavaScript engines such as V8 report an exhausted call stack as a RangeError, so a payload
    // too deep for the stack is dropped. Other errors, for example from a getter that throws, pass
    // on to the caller.
    if (signal instanceof RangeError) return undefined;
    throw signal;
  }
}

// ---- tool content ----

export function sanitizeContentBlock(value: unknown): ContentBlock | undefined {
  if (!isRecord(value)) return undefined;
  const type = own(value, "type");
  if (type === "text") {
    const text = own(value, "text");
    // An empty text is a valid block; only a value that is not a string rejects it. Links differ,
    // as their uri must be non-empty.
    return typeof text === "string" ? { type, text: asSanitizedString(text) } : undefined;
  }
  if (type === "resource_link") {
    const uri = own(value, "uri");
    if (!isNonEmptyString(uri)) return undefined;
    const out: JsonRecord = { type, uri: asSanitizedString(uri) };
    const name = own(value, "name");
    if (isNonEmptyString(name)) out.name = asSanitizedString(name);
    const title = own(value, "title");
    if (isNonEmptyString(title)) out.title = asSanitizedString(title);
    return out as ContentBlock;
  }
  if (type === "resource") {
    const resource = own(value, "resource");
    if (!isRecord(resource)) return undefined;
    const out: { uri?: string; text?: string } = {};
    const uri = own(resource, "uri");
    if (isNonEmptyString(uri)) out.uri = asSanitizedString(uri);
    const text = own(resource, "text");
    if (typeof text === "string") out.text = asSanitizedString(text);
    // A resource needs a uri or a text to be kept. An empty text counts, an empty uri does not.
    if (out.uri === undefined && out.text === undefined) return undefined;
    return { type, resource: out };
  }
  return undefined;
}

export function sanitizeToolContentEntry(value: unknown): ToolContentEntry | undefined {
  if (!isRecord(value)) return undefined;
  const type = own(value, "type");
  if (type === "content") {
    const content = sanitizeContentBlock(own(value, "content"));
    return content === undefined ? undefined : { type, content };
  }
  if (type === "diff") {
    const path = own(value, "path");
    if (!isNonEmptyString(path)) return undefined;
    const oldText = own(value, "oldText");
    const newText = own(value, "newText");
    // A missing oldText becomes null and stays distinct from an empty old text, while a missing
    // newText becomes the empty string.
    return {
      type,
      path,
      oldText: typeof oldText === "string" ? sanitizeToolDetailText(oldText) : null,
      newText: typeof newText === "string" ? sanitizeToolDetailText(newText) : "",
    };
  }
  return undefined;
}

export function sanitizeToolContent(value: unknown): ToolContentEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: ToolContentEntry[] = [];
  let total = 0;
  for (const raw of value) {
    const entry = sanitizeToolContentEntry(raw);
    if (entry === undefined) continue;
    // Measured after capping and redaction, as the entry would be written in JSON. The brackets
    // and commas of the surrounding list are not counted.
    total += plainJsonLength(entry);
    // Stops at the first entry that does not fit, so the result is an unbroken start of the list
    // and later small entries are not pulled forward. Two diffs with both texts at 65,536 units
    // need over 131,072 each, so only the first is kept.
    if (total > MAX_TOOL_DETAIL_CONTENT_CHARS) break;
    out.push(entry);
  }
  return out.length > 0 ? out : undefined;
}

export function sanitizeToolLocations(value: unknown): ToolLocation[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: ToolLocation[] = [];
  for (const raw of value) {
    // Counts the locations kept, not the inputs seen, so unusable entries do not use up the limit
    // of 256.
    if (out.length >= MAX_TOOL_LOCATIONS) break;
    if (!isRecord(raw)) continue;
    const path = own(raw, "path");
    if (!isNonEmptyString(path)) continue;
    const location: ToolLocation = { path };
    const line = own(raw, "line");
    if (isFiniteNumber(line)) location.line = line;
    out.push(location);
  }
  return out.length > 0 ? out : undefined;
}

// ---- app-owned notebook code approval ----

const CODE_LANGUAGES: readonly string[] = ["python", "r", "repl", "bash"];

function cut(value: unknown, max: number): string | undefined {
  return typeof value === "string" ? value.slice(0, max) : undefined;
}

export function sanitizeNotebookCodeReviewPayload(value: unknown): unknown {
  if (!isRecord(value)) return undefined;
  const code = own(value, "code");
  const risk = own(value, "notebookCodeRisk");
  // Too much code refuses the review payload as a whole instead of cutting it. On undefined,
  // readNewToolActivity falls back to the ordinary payload reader with its smaller bound.
  if (typeof code !== "string" || code.length > MAX_NOTEBOOK_REVIEW_CODE_CHARS || !isRecord(risk)) return undefined;
  const language = own(risk, "language");
  const risks = own(risk, "risks");
  if (typeof language !== "string" || !CODE_LANGUAGES.includes(language)) return undefined;
  if (!Array.isArray(risks) || risks.length === 0) return undefined;
  // Checks the whole list, including entries beyond the 128 that are kept. One malformed entry
  // refuses the review, and the string casts further down rely on this check.
  for (const entry of risks) {
    if (!isRecord(entry)) return undefined;
    const line = own(entry, "line");
    if (typeof own(entry, "operation") !== "string" || typeof own(entry, "source") !== "string") return undefined;
    if (typeof line !== "number" || !Number.isSafeInteger(line) || line < 1) return undefined;
  }
  // Built from named fields only, so other fields of the stored risk object are not carried over.
  const rebuilt: JsonRecord = {};
  for (const key of ["runId", "environment", "runtimeId"] as const) {
    const text = cut(own(risk, key), 1024);
    if (text !== undefined) rebuilt[key] = text;
  }
  rebuilt.language = language;
  const shell = own(risk, "shellRuntime");
  if (language === "bash" && isRecord(shell) && own(shell, "kind") === "powershell")
    rebuilt.shellRuntime = { kind: "powershell" };
  const storedCount = own(risk, "riskCount");
  const countable =
    typeof storedCount === "number" &&
    Number.isSafeInteger(storedCount) &&
    storedCount >= 0 &&
    storedCount <= MAX_CODE_REVIEW_RISK_COUNT;
  // Keeps the true number of risks visible after the list is cut. With 200 risks and a stored
  // count of 500 the result is 500; with 150 it is 200; a stored 200,000 is over the limit and
  // ignored, giving 200. The list holds 128 in each case.
  rebuilt.riskCount = Math.max(risks.length, countable ? storedCount : 0);
  rebuilt.risks = risks.slice(0, MAX_CODE_REVIEW_RISKS).map((entry) => {
    const r = entry as JsonRecord;
    return {
      operation: (r.operation as string).slice(0, 512),
      source: (r.source as string).slice(0, 1024),
      line: r.line,
    };
  });
  // The rebuilt payload still passes through redaction and key masking; only the length bound is
  // larger than for other payloads.
  return sanitizeRawToolPayload({ code, notebookCodeRisk: rebuilt }, MAX_NOTEBOOK_REVIEW_RAW_CHARS);
}

function isAppOwnedApproval(value: JsonRecord, id: string): boolean {
  // All three marks must agree before the larger review bound applies; a matching id prefix alone
  // is not enough.
  return (
    own(value, "appOwned") === true &&
    id.startsWith(APP_APPROVAL_ID_PREFIX) &&
    own(value, "providerToolName") === APP_APPROVAL_PROVIDER_TOOL_NAME
  );
}

// ---- activity and group ----

function numberOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

export function sanitizeToolActivity(value: unknown): ToolActivity | undefined {
  return readToolActivity(value, false);
}

/** The scope fields an activity carries inside the conversation graph. */
export const ACTIVITY_SCOPE_FIELDS = [
  "agentFrameId",
  "messageBranchId",
  "promptMessageId",
  "runtimeSegmentId",
] as const;

/**
 * An activity with its graph scope: `agentFrameId`, `messageBranchId`, `promptMessageId` and
 * `runtimeSegmentId` must be non-empty texts; the first, second and fourth follow the activity's fields.
 */
export function sanitizeScopedToolActivity(value: unknown):
  | (ToolActivity & {
      agentFrameId: string;
      messageBranchId: string;
      promptMessageId: string;
      runtimeSegmentId: string;
    })
  | undefined {
  return readToolActivity(value, true) as ReturnType<typeof sanitizeScopedToolActivity>;
}

const ACTIVITY_NAME_FIELDS = ["providerToolName", "activityGroupId", "promptMessageId", "toolKind"] as const;

/**
 * The activities this module read, by whether they were read with their graph scope.
 */
const readActivities = { plain: new WeakSet<object>(), scoped: new WeakSet<object>() };

function readToolActivity(value: unknown, scoped: boolean): ToolActivity | undefined {
  if (!isRecord(value)) return undefined;
  // The sets are separate because a plain reading neither requires the scope fields nor copies
  // three of them. An activity known as plain must therefore not pass for a scoped one.
  return readKnown(scoped ? readActivities.scoped : readActivities.plain, value, (record) =>
    readNewToolActivity(record, scoped),
  );
}

function readNewToolActivity(value: JsonRecord, scoped: boolean): ToolActivity | undefined {
  const id = own(value, "id");
  if (!isNonEmptyString(id)) return undefined;
  if (scoped) {
    // One missing or empty scope field refuses the activity, before the costlier payload work
    // starts.
    for (const key of ACTIVITY_SCOPE_FIELDS) if (!isNonEmptyString(own(value, key))) return undefined;
  }
  // Fields are assigned in the order of TOOL_ACTIVITY_KEY_ORDER, and JSON writes string keys like
  // these in insertion order. A new field must be added at the same position in both places.
  const out: JsonRecord = {
    id,
    kind: "tool",
    title: asCappedString(own(value, "title")),
    status: asToolActivityStatus(own(value, "status")),
    sortIndex: numberOr(own(value, "sortIndex"), 0),
    eventIds: asStringArray(own(value, "eventIds")),
    createdAt: numberOr(own(value, "createdAt"), 0),
    updatedAt: numberOr(own(value, "updatedAt"), 0),
  };
  if (own(value, "appOwned") === true) out.appOwned = true;
  for (const key of ACTIVITY_NAME_FIELDS) {
    const text = own(value, key);
    if (isNonEmptyString(text)) out[key] = text;
  }
  const toolContent = sanitizeToolContent(own(value, "toolContent"));
  if (toolContent !== undefined) out.toolContent = toolContent;
  const toolLocations = sanitizeToolLocations(own(value, "toolLocations"));
  if (toolLocations !== undefined) out.toolLocations = toolLocations;
  const rawInputValue = own(value, "rawInput");
  let rawInput: unknown;
  if (isAppOwnedApproval(value, id)) rawInput = sanitizeNotebookCodeReviewPayload(rawInputValue);
  // Runs for ordinary activities and also for approvals whose review payload was refused, so a
  // malformed review may still be kept as a general payload of up to 262,144 characters.
  if (rawInput === undefined) rawInput = sanitizeRawToolPayload(rawInputValue, MAX_PERSISTED_RAW_CHARS);
  if (rawInput !== undefined) out.rawInput = rawInput;
  const rawOutput = sanitizeRawToolPayload(own(value, "rawOutput"), MAX_PERSISTED_RAW_CHARS);
  if (rawOutput !== undefined) out.rawOutput = rawOutput;
  const terminalOutput = own(value, "terminalOutput");
  if (typeof terminalOutput === "string") out.terminalOutput = redactToolPayloadText(asCappedString(terminalOutput));
  const terminalExitCode = own(value, "terminalExitCode");
  // Tested as a number and not for truthiness, so the exit code 0 is kept.
  if (isFiniteNumber(terminalExitCode)) out.terminalExitCode = terminalExitCode;
  const elicitation = sanitizeElicitationProjection(own(value, "elicitation"));
  if (elicitation !== undefined) out.elicitation = elicitation;
  const disposition = asToolActivityDisposition(own(value, "toolDisposition"));
  if (disposition !== undefined) out.toolDisposition = disposition;
  const executionInvocationId = own(value, "executionInvocationId");
  if (isNonEmptyString(executionInvocationId)) out.executionInvocationId = executionInvocationId;
  if (scoped) {
    // These were checked as non-empty at the top. promptMessageId is not repeated here because the
    // name fields loop has already copied it.
    out.agentFrameId = own(value, "agentFrameId");
    out.messageBranchId = own(value, "messageBranchId");
    out.runtimeSegmentId = own(value, "runtimeSegmentId");
  }
  return out as unknown as ToolActivity;
}

const QUOTES = "\"'`\u201c\u201d\u2018\u2019";
const LEADING_QUOTES = new RegExp(`^[${QUOTES}]+`);
const TITLE_END_PUNCTUATION = ".!?\u3002\uff01\uff1f";

/** The text without its trailing run of the given characters, taken off from its end, so a long run costs its length once. */
export function withoutTrailing(text: string, characters: string): string {
  let end = text.length;
  // Compares single UTF-16 units, so the characters to strip must each be one unit long, as the
  // quotes and punctuation used here are.
  while (end > 0 && characters.includes(text[end - 1]!)) end -= 1;
  return text.slice(0, end);
}

export function sanitizeActivityGroupTitle(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  let title = value.replace(/\s+/g, " ").trim();
  title = title.replace(/^title\s*:\s*/i, "");
  // Quotes come off before the punctuation because the full stop often stands inside them. Title:
  // "Fix the bug." loses its prefix, then its quotes, then the full stop, and ends as Fix the bug.
  title = withoutTrailing(title.replace(LEADING_QUOTES, ""), QUOTES);
  title = withoutTrailing(title, TITLE_END_PUNCTUATION).trim();
  if (title.length === 0) return undefined;
  // Splits by code points, so the limit of 120 counts a surrogate pair as one and the cut cannot
  // break it. The resulting string can be longer than 120 units.
  const points = Array.from(title);
  if (points.length > MAX_ACTIVITY_GROUP_TITLE_LENGTH)
    title = points.slice(0, MAX_ACTIVITY_GROUP_TITLE_LENGTH).join("");
  // The cut can fall just after a space, so the title is trimmed again.
  title = title.trim();
  return title.length > 0 ? title : undefined;
}

export function sanitizeActivityGroup(value: unknown): ActivityGroup | undefined {
  if (!isRecord(value)) return undefined;
  const id = own(value, "id");
  const title = sanitizeActivityGroupTitle(own(value, "title"));
  // A group without a usable title is refused altogether; a title made only of quotes or full
  // stops cleans down to nothing and counts as missing.
  if (!isNonEmptyString(id) || title === undefined) return undefined;
  const out: JsonRecord = {
    id,
    title,
    sortIndex: numberOr(own(value, "sortIndex"), 0),
    activityIds: asStringArray(own(value, "activityIds")),
  };
  const promptMessageId = own(value, "promptMessageId");
  if (isNonEmptyString(promptMessageId)) out.promptMessageId = promptMessageId;
  out.createdAt = numberOr(own(value, "createdAt"), 0);
  out.updatedAt = numberOr(own(value, "updatedAt"), 0);
  const completedAt = own(value, "completedAt");
  if (isFiniteNumber(completedAt)) out.completedAt = completedAt;
  return out as unknown as ActivityGroup;
}

// ---- recognisers ----

function names(...values: unknown[]): string[] {
  const out: string[] = [];
  for (const value of values) {
    if (typeof value !== "string") continue;
    // Lower-cased so that names reported in another case still match the tool name sets, which are
    // written in lower case.
    const name = value.trim().toLowerCase();
    if (name.length > 0) out.push(name);
  }
  return out;
}

export function isActivityGroupToolEvent(event: {
  providerToolName?: unknown;
  title?: unknown;
  rawInput?: unknown;
}): boolean {
  if (names(event.providerToolName, event.title).some((name) => ACTIVITY_GROUP_TOOL_NAMES.has(name))) return true;
  const raw = event.rawInput;
  // Falls back to the call's own input when the reported names say nothing. Here the server and
  // tool must match exactly, without trimming or lower-casing.
  return (
    isRecord(raw) &&
    own(raw, "server") === ACTIVITY_GROUP_MCP_SERVER_NAME &&
    own(raw, "tool") === BEGIN_ACTIVITY_GROUP_TOOL_NAME
  );
}

export function isPersistedNotebookRunActivity(activity: { providerToolName?: unknown; title?: unknown }): boolean {
  for (const name of names(activity.providerToolName, activity.title)) {
    // For mcp__lumbra_notebook__run_cell the segments are mcp, lumbra_notebook and run_cell. The
    // last is the tool and the one before it the server, whose underscores become hyphens for the
    // comparison. Longer prefixes do not matter, and a bare run_cell has no server and does not
    // match.
    const segments = name.split(/__|\.|\//);
    if (segments.length >= 2) {
      const tool = segments[segments.length - 1]!;
      const server = segments[segments.length - 2]!.replace(/_/g, "-");
      if (server === "lumbra-notebook" && NOTEBOOK_RUN_TOOL_SUFFIXES.has(tool)) return true;
    }
    // Covers names joined by a single underscore, which the split above leaves whole:
    // lumbra_notebook_run_cell is one segment, and cutting off the prefix leaves run_cell.
    for (const prefix of ["lumbra-notebook_", "lumbra_notebook_"]) {
      if (name.startsWith(prefix) && NOTEBOOK_RUN_TOOL_SUFFIXES.has(name.slice(prefix.length))) return true;
    }
  }
  return false;
}
