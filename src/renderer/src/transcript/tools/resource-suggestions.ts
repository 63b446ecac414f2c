// Resources (skills, connectors, specialists, research databases) that the resource
// suggestion tool proposes, and what the user can do with each.
import { isRecord, searchEnvelope, trimDetail, type JsonRecord } from "./value-readers";

/**
 * These lists are checked at run time. readItem rejects an item with an unlisted type or status,
 * but only leaves out an unlisted access path.
 */
export const SUGGESTED_RESOURCE_TYPES = ["skill", "connector", "expert", "database", "dataset", "workflow"] as const;
export const SUGGESTED_RESOURCE_STATUSES = [
  "not_installed",
  "not_connected",
  "installed",
  "connected",
  "available",
  "requires_access",
] as const;
export const SUGGESTED_RESOURCE_ACCESS_PATHS = ["connector", "browser", "paid", "application", "directory"] as const;
/** Most items one suggestion shows. */
export const MAX_SUGGESTED_RESOURCES = 3;

export interface SuggestedResource {
  id: string;
  type: string;
  name: string;
  description: string;
  status: string;
  accessPath?: string;
  contextLabel?: string;
}

export interface VexaResourceSuggestion {
  items: SuggestedResource[];
  contextLabel?: string;
  batchKey: string;
}

export type VexaSuggestionAction = "install" | "connect" | "specialist" | "open" | "details";

/**
 * The cast is needed because includes on a literal tuple accepts only its own members, not an
 * unknown value.
 */
const isType = (value: unknown): value is string => (SUGGESTED_RESOURCE_TYPES as readonly unknown[]).includes(value);
const isStatus = (value: unknown): value is string =>
  (SUGGESTED_RESOURCE_STATUSES as readonly unknown[]).includes(value);
const isAccessPath = (value: unknown): value is string =>
  (SUGGESTED_RESOURCE_ACCESS_PATHS as readonly unknown[]).includes(value);

/**
 * A record with accepted set to false is returned too; readVexaResourceSuggestionResult makes the
 * decision on it.
 */
export function unwrapSuggestionPayload(value: unknown): JsonRecord | undefined {
  return searchEnvelope(value, {
    accept: (record) => (typeof record.accepted === "boolean" ? record : undefined),
    nested: ["structuredContent", "result"],
    maxDepth: 5,
  });
}

/** A key of the batch of items, the same for the same items in the same order. */
export function vexaSuggestionBatchKey(items: readonly SuggestedResource[]): string {
  return items.map((item) => `${item.type}:${item.id}`).join("|");
}

function readItem(value: unknown): SuggestedResource | undefined {
  if (!isRecord(value)) return undefined;
  const id = trimDetail(value.id);
  const name = trimDetail(value.name);
  // Without one of these four fields the item can be neither keyed, named nor given an action, so
  // it is dropped; a missing description just becomes empty.
  if (id === undefined || name === undefined || !isType(value.type) || !isStatus(value.status)) return undefined;
  const item: SuggestedResource = {
    id,
    type: value.type,
    name,
    description: typeof value.description === "string" ? value.description : "",
    status: value.status,
  };
  if (isAccessPath(value.accessPath)) item.accessPath = value.accessPath;
  const contextLabel = trimDetail(value.contextLabel);
  if (contextLabel !== undefined) item.contextLabel = contextLabel;
  return item;
}

export function readVexaResourceSuggestionResult(value: unknown): VexaResourceSuggestion | undefined {
  const payload = unwrapSuggestionPayload(value);
  if (payload?.accepted !== true || !Array.isArray(payload.items)) return undefined;
  const items: SuggestedResource[] = [];
  const seen = new Set<string>();
  for (const entry of payload.items) {
    const item = readItem(entry);
    // Filtering comes before the count, so unreadable, installed, connected and repeated items use
    // up none of the three places.
    if (item === undefined || item.status === "installed" || item.status === "connected") continue;
    // The type is part of the key, so a skill and a connector with the same id both stay.
    const key = `${item.type}:${item.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    items.push(item);
    if (items.length === MAX_SUGGESTED_RESOURCES) break;
  }
  // Callers get undefined instead of an empty suggestion when nothing is left to offer.
  if (items.length === 0) return undefined;
  const suggestion: VexaResourceSuggestion = { items, batchKey: vexaSuggestionBatchKey(items) };
  // The batch takes the label of the first kept item that has one; labels of dropped items do not
  // count.
  const contextLabel = items.find((item) => item.contextLabel !== undefined)?.contextLabel;
  if (contextLabel !== undefined) suggestion.contextLabel = contextLabel;
  return suggestion;
}

/**
 * Skills, connectors and experts get their action in one status and otherwise none. The remaining
 * types always get one.
 */
export function vexaSuggestionAction(item: SuggestedResource): VexaSuggestionAction | undefined {
  if (item.type === "skill") return item.status === "not_installed" ? "install" : undefined;
  if (item.type === "connector") return item.status === "not_connected" ? "connect" : undefined;
  if (item.type === "expert") return item.status === "not_installed" ? "specialist" : undefined;
  // For the remaining types the access path outranks the status: a database that is not connected
  // gives "details" with the path "paid", but "open" with no path.
  if (item.accessPath === "connector" || item.accessPath === "browser") return "open";
  if (item.accessPath === "paid" || item.accessPath === "application" || item.accessPath === "directory")
    return "details";
  return item.status === "not_connected" ? "open" : "details";
}
