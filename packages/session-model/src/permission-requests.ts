// Tool permission requests kept in the runtime context while the user's answer is open.
import { hasOnlyKeys, hasOwn, isRecord, own, type JsonRecord } from "./readers";
import { sanitizeRawToolPayload, sanitizeToolDetailText } from "./tool-activity";

/**
 * Compared with the string's length before any trimming; a text of exactly 4096 still passes.
 */
export const MAX_PERMISSION_STRING_CHARS = 4096;
export const MAX_PERMISSION_OPTIONS = 32;
export const MAX_PERMISSION_TOOL_LOCATIONS = 100;
export const MAX_PERMISSION_COMMAND_PREFIX = 32;
export const MAX_PERMISSION_RAW_INPUT_CHARS = 65_536;

/** The option kinds of the agent protocol's permission request. */
export const PERMISSION_OPTION_KINDS = ["allow_once", "allow_always", "reject_once", "reject_always"] as const;
export type PermissionOptionKind = (typeof PERMISSION_OPTION_KINDS)[number];
export const PERMISSION_SCOPES = ["once", "session", "project", "global"] as const;
export type PermissionScope = (typeof PERMISSION_SCOPES)[number];
export const PERMISSION_CAPABILITY_KINDS = [
  "command",
  "file-read",
  "file-write",
  "network",
  "mcp-tool",
  "external-service",
  "notebook",
] as const;
export type PermissionCapabilityKind = (typeof PERMISSION_CAPABILITY_KINDS)[number];
/**
 * Typed as a set of plain strings so that has() accepts an unchecked string; the cast to
 * PermissionCapabilityKind follows once the lookup has succeeded.
 */
export const PERMISSION_CAPABILITY_KIND_SET: ReadonlySet<string> = new Set(PERMISSION_CAPABILITY_KINDS);
/** An exact qualifier names one thing: no blanks, control characters or wildcards. */
export const EXACT_PERMISSION_QUALIFIER_PATTERN = /^[^\s*?\p{Cc}]+$/u;
export const PERMISSION_FINGERPRINT_PATTERN = /^sha256:[0-9a-f]{64}$/;
/**
 * sanitizeSessionPermissionRuntimeContext compares with the two literals rather than with this
 * list, so a further state has to be entered in both places.
 */
export const PERMISSION_STATES = ["pending", "continuing"] as const;
export type PermissionState = (typeof PERMISSION_STATES)[number];

export interface PermissionOption {
  optionId: string;
  name: string;
  /**
   * Keeps the spelling it arrived with, for instance "Allow_Once"; readOption lowers the case just
   * for its comparisons, so readers of this field must not count on lower case.
   */
  kind: string;
  scope?: PermissionScope;
}

export interface PermissionToolLocation {
  path: string;
  line?: number;
}

export interface PermissionRequest {
  requestId: string;
  sessionId: string;
  toolCallId: string;
  title: string;
  options: PermissionOption[];
  status?: string;
  providerToolName?: string;
  isMcp?: boolean;
  mcpIdentity?: string;
  toolKind?: string;
  toolLocations?: PermissionToolLocation[];
  commandPrefix?: string[];
  rawInput?: unknown;
}

export type PermissionQualifier = { mode: "any" } | { mode: "category" | "exact"; value: string };

export interface PermissionCapability {
  kind: PermissionCapabilityKind;
  key: string;
  qualifier?: PermissionQualifier;
}

export interface SessionPermissionRuntimeContext {
  state: PermissionState;
  request: PermissionRequest;
  originatingPromptMessageId: string;
  fingerprint: string;
  categoryKey?: string;
  capability?: PermissionCapability;
  createdAt: number;
}

/** A non-empty text within the permission bound, or nothing. */
export function boundedPermissionString(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_PERMISSION_STRING_CHARS
    ? value
    : undefined;
}

/**
 * The bound is checked before the trim: 4095 letters and two blanks are refused although the
 * trimmed text would fit. A text of blanks passes the bound, is trimmed to nothing and gives
 * undefined.
 */
function trimmedPermissionString(value: unknown): string | undefined {
  const text = boundedPermissionString(value)?.trim();
  return text !== undefined && text.length > 0 ? text : undefined;
}

/** The tool input kept with a request: secrets masked, dropped whole above its bound. */
export function sanitizePermissionRawInput(value: unknown): unknown {
  return sanitizeRawToolPayload(value, MAX_PERMISSION_RAW_INPUT_CHARS);
}

/**
 * A missing field, an unknown kind or an ill-matched scope refuses the option, and
 * sanitizePermissionRequest then refuses the whole request instead of offering fewer choices. Keys
 * other than the four copied here are dropped.
 */
function readOption(value: unknown): PermissionOption | undefined {
  if (!isRecord(value)) return undefined;
  const optionId = boundedPermissionString(own(value, "optionId"));
  const name = boundedPermissionString(own(value, "name"));
  const kind = boundedPermissionString(own(value, "kind"));
  if (optionId === undefined || name === undefined || kind === undefined) return undefined;
  const lower = kind.toLowerCase();
  if (!(PERMISSION_OPTION_KINDS as readonly string[]).includes(lower)) return undefined;
  const out: PermissionOption = { optionId, name, kind };
  if (hasOwn(value, "scope")) {
    const scope = value.scope;
    if (!(PERMISSION_SCOPES as readonly unknown[]).includes(scope)) return undefined;
    // The scope must agree with the kind: "once" goes with allow_once, and "session", "project"
    // and "global" go with allow_always. So "session" on allow_once is refused, as is any scope on
    // a reject kind. An option without a scope skips this check.
    if (scope === "once" ? lower !== "allow_once" : lower !== "allow_always") return undefined;
    out.scope = scope as PermissionScope;
  }
  return out;
}

function readLocation(value: unknown): PermissionToolLocation | undefined {
  if (!isRecord(value)) return undefined;
  const path = boundedPermissionString(own(value, "path"));
  if (path === undefined) return undefined;
  const out: PermissionToolLocation = { path };
  if (hasOwn(value, "line")) {
    const line = value.line;
    // Zero is allowed; -1, 1.5, NaN and "12" refuse the location, and through wholeList the entire
    // list.
    if (typeof line !== "number" || !Number.isSafeInteger(line) || line < 0) return undefined;
    out.line = line;
  }
  return out;
}

/** A list read whole: every entry must pass and the length stay within the bound. */
function wholeList<T>(value: unknown, max: number, read: (item: unknown) => T | undefined): T[] | undefined {
  // A list of exactly max entries passes, and an empty list comes back as an empty list, not as
  // undefined.
  if (!Array.isArray(value) || value.length > max) return undefined;
  const out: T[] = [];
  for (const item of value) {
    const read1 = read(item);
    // Undefined is the reader's sign of failure, so T must not have undefined as a valid value.
    // Stopping here means a returned list has as many entries as the input.
    if (read1 === undefined) return undefined;
    out.push(read1);
  }
  return out;
}

/**
 * Builds a new request in which bad input has one of two effects. A fault in the ids, title,
 * options, toolLocations or commandPrefix refuses the request; a fault in status,
 * providerToolName, isMcp, mcpIdentity or toolKind just leaves that field out.
 */
export function sanitizePermissionRequest(value: unknown): PermissionRequest | undefined {
  if (!isRecord(value)) return undefined;
  const requestId = boundedPermissionString(own(value, "requestId"));
  const sessionId = boundedPermissionString(own(value, "sessionId"));
  const toolCallId = boundedPermissionString(own(value, "toolCallId"));
  const rawTitle = own(value, "title");
  // The emptiness check below looks at the sanitized text, so a title that sanitizing leaves empty
  // refuses the request just as a missing one does.
  const title = typeof rawTitle === "string" ? sanitizeToolDetailText(rawTitle) : "";
  const rawOptions = own(value, "options");
  if (requestId === undefined || sessionId === undefined || toolCallId === undefined || title.length === 0)
    return undefined;
  if (!Array.isArray(rawOptions) || rawOptions.length === 0 || rawOptions.length > MAX_PERMISSION_OPTIONS)
    return undefined;
  const options: PermissionOption[] = [];
  const optionIds = new Set<string>();
  for (const raw of rawOptions) {
    const option = readOption(raw);
    // Ids are compared exactly, so "a" and "A" may stand side by side, but a repeated "a" refuses
    // the request. Each optionId in the result therefore names a single option.
    if (option === undefined || optionIds.has(option.optionId)) return undefined;
    optionIds.add(option.optionId);
    options.push(option);
  }
  const out: PermissionRequest = { requestId, sessionId, toolCallId, title, options };
  const status = boundedPermissionString(own(value, "status"));
  if (status !== undefined) out.status = status;
  const providerToolName = boundedPermissionString(own(value, "providerToolName"));
  if (providerToolName !== undefined) out.providerToolName = providerToolName;
  const isMcp = own(value, "isMcp");
  // Testing the type rather than the truth of the value keeps an explicit false apart from an
  // absent flag.
  if (typeof isMcp === "boolean") out.isMcp = isMcp;
  const mcpIdentity = boundedPermissionString(own(value, "mcpIdentity"));
  if (mcpIdentity !== undefined) out.mcpIdentity = mcpIdentity;
  const toolKind = boundedPermissionString(own(value, "toolKind"));
  if (toolKind !== undefined) out.toolKind = toolKind;
  if (hasOwn(value, "toolLocations")) {
    const locations = wholeList(value.toolLocations, MAX_PERMISSION_TOOL_LOCATIONS, readLocation);
    // A list that is present but bad refuses the request; leaving it out would look the same as a
    // request that named no locations.
    if (locations === undefined) return undefined;
    out.toolLocations = locations;
  }
  if (hasOwn(value, "commandPrefix")) {
    // Parts are not trimmed: a part of one blank passes, while an empty part refuses the request.
    const prefix = wholeList(value.commandPrefix, MAX_PERMISSION_COMMAND_PREFIX, boundedPermissionString);
    if (prefix === undefined) return undefined;
    out.commandPrefix = prefix;
  }
  const rawInput = sanitizePermissionRawInput(own(value, "rawInput"));
  if (rawInput !== undefined) out.rawInput = rawInput;
  return out;
}

/**
 * Reads a capability into a new object. A missing qualifier is fine, but a malformed one refuses
 * the capability: returning it unqualified would hide that a qualifier had been set.
 */
export function sanitizePermissionCapability(value: unknown): PermissionCapability | undefined {
  if (!isRecord(value)) return undefined;
  const kind = own(value, "kind");
  const key = trimmedPermissionString(own(value, "key"));
  if (typeof kind !== "string" || !PERMISSION_CAPABILITY_KIND_SET.has(kind) || key === undefined) return undefined;
  const out: PermissionCapability = { kind: kind as PermissionCapabilityKind, key };
  if (!hasOwn(value, "qualifier")) return out;
  const qualifier = value.qualifier;
  if (!isRecord(qualifier)) return undefined;
  const mode = own(qualifier, "mode");
  // Only the mode is copied, so a value sent along with "any" is dropped.
  if (mode === "any") {
    out.qualifier = { mode };
    return out;
  }
  if (mode !== "category" && mode !== "exact") return undefined;
  const qualifierValue = trimmedPermissionString(own(qualifier, "value"));
  if (qualifierValue === undefined) return undefined;
  // The pattern sees the trimmed value: " git " becomes "git" and passes as exact, while "git
  // push" and "git*" are refused. As a category, "git push" is accepted.
  if (mode === "exact" && !EXACT_PERMISSION_QUALIFIER_PATTERN.test(qualifierValue)) return undefined;
  out.qualifier = { mode, value: qualifierValue };
  return out;
}

/**
 * A field added to SessionPermissionRuntimeContext has to be listed here too, since a context that
 * fails the key check is refused outright.
 */
const OWNER_KEYS = [
  "state",
  "request",
  "originatingPromptMessageId",
  "fingerprint",
  "categoryKey",
  "capability",
  "createdAt",
] as const;

export function sanitizeSessionPermissionRuntimeContext(value: unknown): SessionPermissionRuntimeContext | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, OWNER_KEYS)) return undefined;
  const request = sanitizePermissionRequest(own(value, "request"));
  // An absent state counts as pending, but a present one with another value refuses the context.
  const state = hasOwn(value, "state") ? value.state : "pending";
  const originatingPromptMessageId = boundedPermissionString(own(value, "originatingPromptMessageId"));
  const fingerprint = own(value, "fingerprint");
  const createdAt = own(value, "createdAt");
  if (
    request === undefined ||
    (state !== "pending" && state !== "continuing") ||
    originatingPromptMessageId === undefined
  )
    return undefined;
  if (typeof fingerprint !== "string" || !PERMISSION_FINGERPRINT_PATTERN.test(fingerprint)) return undefined;
  if (typeof createdAt !== "number" || !Number.isSafeInteger(createdAt) || createdAt < 0) return undefined;
  let capability: PermissionCapability | undefined;
  // Unlike categoryKey, which is left out when bad, a bad capability refuses the whole context.
  if (hasOwn(value, "capability")) {
    capability = sanitizePermissionCapability(value.capability);
    if (capability === undefined) return undefined;
  }
  const out: JsonRecord = { state, request, originatingPromptMessageId, fingerprint };
  const categoryKey = boundedPermissionString(own(value, "categoryKey"));
  if (categoryKey !== undefined) out.categoryKey = categoryKey;
  if (capability !== undefined) out.capability = capability;
  // Set last so that the keys follow the order of the interface, also in JSON, whichever optional
  // keys are present.
  out.createdAt = createdAt;
  return out as unknown as SessionPermissionRuntimeContext;
}
