// The designer's edits of a draft as pure functions: adding, connecting, removing and binding
// steps, and reading a workflow file. Each answers the next document or why there is none.
import type { TFunction } from "i18next";
import type { WorkflowCapability } from "../workflow-capabilities";
import {
  createWorkflowId,
  createWorkflowNodeId,
  isWorkflowCategory,
  NODE_HEIGHT,
  NODE_WIDTH,
  WORKFLOW_LIMITS,
  type WorkflowCategory,
  type WorkflowDocument,
  type WorkflowNode,
} from "../workflow-document";
import {
  findAvailableWorkflowNodePosition,
  validateWorkflow,
  validationMessage,
  wouldCreateCycle,
  type WorkflowValidationIssue,
} from "../workflow-graph";
import { sanitizeWorkflow } from "../workflow-sanitize";
import { nodeContractForCategory } from "../workflow-templates";

/**
 * Computes the next document for each designer edit without changing the one passed in. Adding,
 * connecting and binding answer an EditResult that carries the new document and what to select, or
 * the issue that prevented it. Limits and cycles are checked before anything is built. The two
 * readers turn outside text into typed values and answer undefined for input they cannot use. The
 * inputs must stay unmodified because the undo history holds earlier documents by reference.
 */
export const WORKFLOW_FILE_LIMIT_BYTES = 5 * 1024 * 1024;
/**
 * A translation key, not the final text: addStep runs it through the translator, and the step then
 * keeps the translated title.
 */
export const UNTITLED_STEP = "Untitled step";

/**
 * Undefined stands for no selection. The type says which list the id belongs to, as nodes and
 * edges are filtered separately.
 */
export type WorkflowSelection = { readonly type: "node" | "edge"; readonly id: string } | undefined;

/**
 * Comes from a dropped step as well as from a capability being added, so it holds just what both
 * can supply.
 */
export interface WorkflowStepDragPayload {
  readonly title: string;
  readonly description: string;
  readonly category: WorkflowCategory;
}

/**
 * The point where a step is dropped; addStep treats it as the centre of the new step, not its
 * corner.
 */
export interface CanvasPoint {
  readonly x: number;
  readonly y: number;
}

/** The page's text for a validation issue: the document's own wording, translated. */
export function validationCopy(issue: WorkflowValidationIssue, t: TFunction): string {
  return t(validationMessage(issue));
}

/** The notice that stops a save or hand-off, or nothing when the draft passes. */
export function stoppingIssue(document: WorkflowDocument, t: TFunction): string | undefined {
  // Takes the first issue alone; with several, the next one shows after the first is resolved.
  const [first] = validateWorkflow(document);
  return first === undefined ? undefined : validationCopy(first, t);
}

/**
 * Success carries the document and selection together, so the caller can apply both. On failure
 * the issue is optional, and the caller then shows nothing.
 */
export type EditResult =
  | { readonly ok: true; readonly document: WorkflowDocument; readonly selection: WorkflowSelection }
  | { readonly ok: false; readonly issue?: WorkflowValidationIssue };

export function addStep(
  document: WorkflowDocument,
  payload: WorkflowStepDragPayload,
  t: TFunction,
  point?: CanvasPoint,
): EditResult {
  // Tested before adding, so a draft may reach the limit exactly but not pass it.
  if (document.nodes.length >= WORKFLOW_LIMITS.nodes) return { ok: false, issue: "too-many-nodes" };
  // A step's position is its top left corner, so half its size is taken off to centre it on the
  // point. If a step were 200 wide, a drop at x 500 would give x 400. Without a point, a free
  // place is looked up among the existing steps.
  const position =
    point === undefined
      ? findAvailableWorkflowNodePosition(document.nodes)
      : { x: Math.round(point.x - NODE_WIDTH / 2), y: Math.round(point.y - NODE_HEIGHT / 2) };
  const node: WorkflowNode = {
    id: createWorkflowNodeId(),
    title: payload.title === "" ? t(UNTITLED_STEP) : payload.title,
    description: payload.description,
    category: payload.category,
    ...nodeContractForCategory(payload.category, t),
    ...position,
  };
  return {
    ok: true,
    document: { ...document, nodes: [...document.nodes, node] },
    selection: { type: "node", id: node.id },
  };
}

/**
 * Note that "exists" is truthy: a plain test of ok would take it for a success with a document.
 * Callers must compare it by value first.
 */
export type ConnectResult = EditResult | { readonly ok: "exists" };

export function connectSteps(document: WorkflowDocument, from: string, to: string): ConnectResult {
  // Checked ahead of the limit, so drawing an existing connection again is still accepted in a
  // full draft. Direction counts: A to B does not match B to A.
  if (document.edges.some((edge) => edge.from === from && edge.to === to)) return { ok: "exists" };
  if (document.edges.length >= WORKFLOW_LIMITS.edges) return { ok: false, issue: "too-many-edges" };
  if (wouldCreateCycle(document.edges, from, to)) return { ok: false, issue: "cycle" };
  const edge = { id: `edge-${createWorkflowNodeId()}`, from, to };
  return {
    ok: true,
    document: { ...document, edges: [...document.edges, edge] },
    selection: { type: "edge", id: edge.id },
  };
}

export function removeSelection(document: WorkflowDocument, selection: WorkflowSelection): WorkflowDocument {
  // Hands back the same object, which the history recognises as no change.
  if (selection === undefined) return document;
  if (selection.type === "edge")
    return { ...document, edges: document.edges.filter((edge) => edge.id !== selection.id) };
  // Edges touching the step go with it, since they would otherwise point at a missing step.
  // Removing B from A to B to C leaves A and C with no edges.
  return {
    ...document,
    nodes: document.nodes.filter((node) => node.id !== selection.id),
    edges: document.edges.filter((edge) => edge.from !== selection.id && edge.to !== selection.id),
  };
}

/** Binds the capability to the selected step (its title too when empty); without one, adds a bound step. */
export function bindCapability(
  document: WorkflowDocument,
  capability: WorkflowCapability,
  selectedNodeId: string | undefined,
  t: TFunction,
): EditResult {
  // An id that is undefined or no longer in the document finds nothing, and both cases lead to
  // adding a step.
  const selected = document.nodes.find((node) => node.id === selectedNodeId);
  if (selected === undefined) {
    // Goes through addStep, so the step limit, the free position and the category's contract apply
    // here too.
    const added = addStep(
      document,
      { title: capability.title, description: capability.description, category: capability.category },
      t,
    );
    if (!added.ok) return added;
    // A successful addStep selects the step it made; the assertion is needed because the type also
    // allows no selection.
    const id = added.selection!.id;
    // The module is put in before returning, so adding and binding reach the history as one change
    // and one undo removes both.
    return {
      ...added,
      document: {
        ...added.document,
        nodes: added.document.nodes.map((node) => (node.id === id ? { ...node, module: capability.module } : node)),
      },
    };
  }
  // A title of blanks alone is replaced by the capability's title, while "Check sources" stays.
  // Description and category are kept in either case.
  const nodes = document.nodes.map((node) =>
    node.id === selected.id
      ? { ...node, module: capability.module, title: node.title.trim() === "" ? capability.title : node.title }
      : node,
  );
  return { ok: true, document: { ...document, nodes }, selection: { type: "node", id: selected.id } };
}

/** A workflow file as a new document, or nothing when it is too large, not JSON, not a workflow or without steps. */
export async function readWorkflowFile(
  file: Pick<Blob, "size" | "text">,
  now: () => Date = () => new Date(),
): Promise<WorkflowDocument | undefined> {
  // Tested before the text is read, so an oversized file is not loaded. A file of exactly
  // 5,242,880 bytes still passes.
  if (file.size > WORKFLOW_FILE_LIMIT_BYTES) return undefined;
  try {
    const document = sanitizeWorkflow(JSON.parse(await file.text()), now);
    // Of the validation issues, just the lack of steps rejects the file. Others are let in, so the
    // user can correct them in the designer before saving.
    if (document === undefined || validateWorkflow(document).includes("empty-nodes")) return undefined;
    const time = now().toISOString();
    // A new id makes the import a document of its own: importing one file twice gives two
    // workflows. Both timestamps share one value, replacing those from the file.
    return { ...document, id: createWorkflowId(), createdAt: time, updatedAt: time };
  } catch {
    return undefined;
  }
}

/** A step drag's data, or nothing for text that is not one. */
export function parseStepDragPayload(text: string): WorkflowStepDragPayload | undefined {
  try {
    const value: unknown = JSON.parse(text);
    // The null test is needed because typeof null is also "object". An array gets past this line
    // but fails the title check.
    if (typeof value !== "object" || value === null) return undefined;
    const record = value as Record<string, unknown>;
    if (typeof record.title !== "string" || typeof record.description !== "string") return undefined;
    if (!isWorkflowCategory(record.category)) return undefined;
    // Builds a new object from the three checked fields, so further properties in the dragged text
    // are left behind.
    return { title: record.title, description: record.description, category: record.category };
  } catch {
    return undefined;
  }
}
