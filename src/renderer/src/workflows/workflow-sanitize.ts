// Every workflow read from storage or a file passes here: whatever cannot be kept is dropped,
// and only a value that is no document at all yields nothing.
import {
  isWorkflowCategory,
  safeCoordinate,
  safeText,
  VEXA_WORKFLOW_SCHEMA_VERSION,
  WORKFLOW_ID_LIMITS,
  WORKFLOW_LIMITS,
  WORKFLOW_MODES,
  type WorkflowDocument,
  type WorkflowEdge,
  type WorkflowMode,
  type WorkflowModuleRef,
  type WorkflowNode,
} from "./workflow-document";

type Fields = Readonly<Record<string, unknown>>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Trimming comes before the limit, so surrounding spaces use up none of it. A value that is not a
 * string goes on as empty text, and the module, node and edge readers below drop whatever ends up
 * with an empty id.
 */
const cleanId = (value: unknown, limit: number) => safeText(typeof value === "string" ? value.trim() : "", limit);

/**
 * A module of another kind or without an id costs the node its binding, not its place in the
 * workflow.
 */
function sanitizeModule(value: unknown): WorkflowModuleRef | undefined {
  if (!isRecord(value) || (value.kind !== "skill" && value.kind !== "connector")) return undefined;
  const id = cleanId(value.id, WORKFLOW_ID_LIMITS.module);
  return id === "" ? undefined : { kind: value.kind, id };
}

function sanitizeNode(value: Fields, id: string): WorkflowNode {
  const contract = (field: unknown) => safeText(field, WORKFLOW_LIMITS.nodeContract);
  const input = contract(value.input);
  const output = contract(value.output);
  const qualityCheck = contract(value.qualityCheck);
  const module = sanitizeModule(value.module);
  // Contract texts that come out empty, and a rejected module, are left out as keys instead of
  // being stored empty. An unknown category falls back to "analysis", so a node is not lost over
  // it.
  return {
    id,
    title: safeText(value.title, WORKFLOW_LIMITS.nodeTitle),
    description: safeText(value.description, WORKFLOW_LIMITS.nodeDescription),
    ...(input === "" ? {} : { input }),
    ...(output === "" ? {} : { output }),
    ...(qualityCheck === "" ? {} : { qualityCheck }),
    category: isWorkflowCategory(value.category) ? value.category : "analysis",
    x: safeCoordinate(value.x, 80),
    y: safeCoordinate(value.y, 80),
    ...(module === undefined ? {} : { module }),
  };
}

function sanitizeNodes(value: unknown): WorkflowNode[] {
  if (!Array.isArray(value)) return [];
  const nodes: WorkflowNode[] = [];
  const taken = new Set<string>();
  // The limit is applied to the raw entries, before the checks, so dropped entries use up places
  // too: with a limit of 3, a list of one bad entry and three good ones yields two nodes.
  for (const entry of value.slice(0, WORKFLOW_LIMITS.nodes)) {
    if (!isRecord(entry)) continue;
    const id = cleanId(entry.id, WORKFLOW_ID_LIMITS.node);
    // Ids are compared after cleaning, so " a " and "a" are the same id and the first node to
    // bring it stays.
    if (id === "" || taken.has(id)) continue;
    taken.add(id);
    nodes.push(sanitizeNode(entry, id));
  }
  return nodes;
}

/**
 * Takes the nodes already sanitised, because an edge survives only if both of its ends do. The
 * ends are cleaned with the node limit, not the edge limit, so that they compare equal to the
 * stored node ids.
 */
function sanitizeEdges(value: unknown, nodes: readonly WorkflowNode[]): WorkflowEdge[] {
  if (!Array.isArray(value)) return [];
  const known = new Set(nodes.map((node) => node.id));
  const ids = new Set<string>();
  const pairs = new Set<string>();
  const edges: WorkflowEdge[] = [];
  for (const entry of value.slice(0, WORKFLOW_LIMITS.edges)) {
    if (!isRecord(entry)) continue;
    const id = cleanId(entry.id, WORKFLOW_ID_LIMITS.edge);
    const from = cleanId(entry.from, WORKFLOW_ID_LIMITS.node);
    const to = cleanId(entry.to, WORKFLOW_ID_LIMITS.node);
    if (id === "" || !known.has(from) || !known.has(to) || from === to) continue;
    // The pair is encoded as JSON so that no two pairs share a key: joined with a comma, ("a,b",
    // "c") and ("a", "b,c") would both read "a,b,c". Direction counts, so a to b and b to a can
    // both stay.
    const pair = JSON.stringify([from, to]);
    if (ids.has(id) || pairs.has(pair)) continue;
    ids.add(id);
    pairs.add(pair);
    edges.push({ id, from, to });
  }
  return edges;
}

const parsesAsDate = (value: unknown): value is string => typeof value === "string" && !Number.isNaN(Date.parse(value));

/**
 * The schema version and a non-blank id are the two conditions for getting a document at all;
 * other fields are repaired or given a default. The clock is asked only when `createdAt` cannot be
 * parsed.
 */
export function sanitizeWorkflow(value: unknown, now: () => Date = () => new Date()): WorkflowDocument | undefined {
  if (!isRecord(value) || value.schemaVersion !== VEXA_WORKFLOW_SCHEMA_VERSION) return undefined;
  if (typeof value.id !== "string" || value.id.trim() === "") return undefined;
  const nodes = sanitizeNodes(value.nodes);
  const createdAt = parsesAsDate(value.createdAt) ? value.createdAt : now().toISOString();
  return {
    schemaVersion: VEXA_WORKFLOW_SCHEMA_VERSION,
    id: cleanId(value.id, WORKFLOW_ID_LIMITS.workflow),
    name: safeText(value.name, WORKFLOW_LIMITS.name),
    domain: safeText(value.domain, WORKFLOW_LIMITS.domain),
    description: safeText(value.description, WORKFLOW_LIMITS.description),
    mode: (WORKFLOW_MODES as readonly unknown[]).includes(value.mode) ? (value.mode as WorkflowMode) : "guide",
    nodes,
    edges: sanitizeEdges(value.edges, nodes),
    createdAt,
    updatedAt: parsesAsDate(value.updatedAt) ? value.updatedAt : createdAt,
  };
}

/** The document as a save stores it: sanitised, with `updatedAt` the time of saving. */
export function normalizeWorkflow(document: WorkflowDocument, at: Date = new Date()): WorkflowDocument {
  // The saving time also stands in for an unreadable `createdAt`, so both dates then agree.
  const sanitized = sanitizeWorkflow(document, () => at);
  if (sanitized === undefined) throw new Error("A workflow needs its schema version and an id to be saved.");
  return { ...sanitized, updatedAt: at.toISOString() };
}
