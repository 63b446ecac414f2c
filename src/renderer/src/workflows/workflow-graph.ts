// The workflow's graph rules: the cycle test, validation, the dependency order, automatic
// layout, the free slot for a new step and the steps' extent on the canvas.
import {
  NODE_HEIGHT,
  NODE_WIDTH,
  WORKFLOW_LIMITS,
  type WorkflowDocument,
  type WorkflowEdge,
  type WorkflowNode,
} from "./workflow-document";

/**
 * The keys are the issue codes, and the issue type is derived from them, so a new code needs its
 * message here. The figures 100 and 400 are written out and must change together with
 * WORKFLOW_LIMITS.
 */
export const WORKFLOW_VALIDATION_MESSAGES = Object.freeze({
  "empty-name": "Add a workflow name.",
  "empty-nodes": "Add at least one workflow step.",
  "too-many-nodes": "Reduce the workflow to 100 steps or fewer.",
  "too-many-edges": "Reduce the workflow to 400 connections or fewer.",
  "duplicate-node": "Resolve duplicate step identities.",
  "missing-edge-node": "Remove connections that point to missing steps.",
  "self-edge": "Remove a step that connects to itself.",
  "duplicate-edge": "Remove duplicate connections.",
  cycle: "Remove the cycle so the workflow moves forward.",
});

export type WorkflowValidationIssue = keyof typeof WORKFLOW_VALIDATION_MESSAGES;

export function validationMessage(issue: WorkflowValidationIssue): string {
  return WORKFLOW_VALIDATION_MESSAGES[issue];
}

/** True when a connection from `from` to `to` would close a cycle, a self-connection included. */
export function wouldCreateCycle(edges: readonly WorkflowEdge[], from: string, to: string): boolean {
  if (from === to) return true;
  const successors = new Map<string, string[]>();
  for (const edge of edges) successors.set(edge.from, [...(successors.get(edge.from) ?? []), edge.to]);
  // The walk starts at the new connection's end and follows existing connections forward; meeting
  // its start means the loop would close. With a to b present, adding b to a starts at a, reaches
  // b and returns true.
  const stack = [to];
  const visited = new Set<string>();
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (current === from) return true;
    // Keeps the walk finite when the existing connections already hold a cycle.
    if (visited.has(current)) continue;
    visited.add(current);
    stack.push(...(successors.get(current) ?? []));
  }
  return false;
}

/** In-degrees and successor lists over the connections whose two ends are known steps. */
function dependencies(document: WorkflowDocument) {
  const known = new Set(document.nodes.map((node) => node.id));
  const inDegree = new Map<string, number>([...known].map((id) => [id, 0]));
  const successors = new Map<string, string[]>();
  for (const edge of document.edges) {
    // Skipping unknown ends means both lookups below find an entry. A repeated connection is
    // counted in the in-degree and listed among the successors equally often, so later decrements
    // still come down to zero.
    if (!known.has(edge.from) || !known.has(edge.to)) continue;
    inDegree.set(edge.to, inDegree.get(edge.to)! + 1);
    successors.set(edge.from, [...(successors.get(edge.from) ?? []), edge.to]);
  }
  return { inDegree, successors };
}

/**
 * Removes steps that wait for nothing, then those this frees, and counts them. Steps on a cycle
 * never come down to zero, so the count falls short: with a to b and b to a no step can start, and
 * 0 is not 2.
 */
function reachesEveryStep(document: WorkflowDocument): boolean {
  const { inDegree, successors } = dependencies(document);
  const queue = [...new Set(document.nodes.map((node) => node.id))].filter((id) => inDegree.get(id) === 0);
  let counted = 0;
  while (queue.length > 0) {
    const id = queue.shift()!;
    counted += 1;
    for (const next of successors.get(id) ?? []) {
      const degree = inDegree.get(next)! - 1;
      inDegree.set(next, degree);
      if (degree === 0) queue.push(next);
    }
  }
  return counted === document.nodes.length;
}

/**
 * Returns each code at most once, in the order first met; an empty list means the workflow passed.
 * All step ids are collected before the connections are looked at, since a connection may name any
 * step.
 */
export function validateWorkflow(document: WorkflowDocument): WorkflowValidationIssue[] {
  const issues: WorkflowValidationIssue[] = [];
  const add = (issue: WorkflowValidationIssue) => {
    if (!issues.includes(issue)) issues.push(issue);
  };
  if (document.name.trim() === "") add("empty-name");
  if (document.nodes.length === 0) add("empty-nodes");
  if (document.nodes.length > WORKFLOW_LIMITS.nodes) add("too-many-nodes");
  if (document.edges.length > WORKFLOW_LIMITS.edges) add("too-many-edges");
  const ids = new Set<string>();
  for (const node of document.nodes) {
    if (ids.has(node.id)) add("duplicate-node");
    ids.add(node.id);
  }
  const pairs = new Set<string>();
  for (const edge of document.edges) {
    if (!ids.has(edge.from) || !ids.has(edge.to)) add("missing-edge-node");
    if (edge.from === edge.to) add("self-edge");
    // Encoding the pair as JSON keeps ids apart whatever characters they contain. Direction
    // counts, so a to b and b to a are different pairs, while the connection's own id plays no
    // part.
    const pair = JSON.stringify([edge.from, edge.to]);
    if (pairs.has(pair)) add("duplicate-edge");
    pairs.add(pair);
  }
  if (!reachesEveryStep(document)) add("cycle");
  return issues;
}

/**
 * Top to bottom, then left to right within the same height.
 */
const byPosition = (a: WorkflowNode, b: WorkflowNode) => a.y - b.y || a.x - b.x;

/** The steps in dependency order, ties broken by position; all steps by position when there is a cycle. */
export function topologicalOrder(document: WorkflowDocument): WorkflowNode[] {
  const { inDegree, successors } = dependencies(document);
  const byId = new Map(document.nodes.map((node) => [node.id, node]));
  // The filter makes a new array, so sorting does not reorder the document's own steps.
  const ready = document.nodes.filter((node) => inDegree.get(node.id) === 0).sort(byPosition);
  const order: WorkflowNode[] = [];
  while (ready.length > 0) {
    const node = ready.shift()!;
    order.push(node);
    for (const next of successors.get(node.id) ?? []) {
      const degree = inDegree.get(next)! - 1;
      inDegree.set(next, degree);
      if (degree === 0) ready.push(byId.get(next)!);
    }
    // Newly freed steps are appended at the end, so the list is sorted again to make the next one
    // taken the topmost, then leftmost, of those ready.
    ready.sort(byPosition);
  }
  return order.length === document.nodes.length ? order : [...document.nodes].sort(byPosition);
}

const LAYOUT_ORIGIN = 64;
/**
 * With a box of 224 by 92, this spacing leaves 56 units between neighbours both across and down.
 */
const LAYOUT_COLUMN = 280;
const LAYOUT_ROW = 148;

/** A copy with every step placed by its dependency level, narrower levels centred under the widest. */
export function autoLayoutWorkflow(document: WorkflowDocument, now: () => Date = () => new Date()): WorkflowDocument {
  const order = topologicalOrder(document);
  const levels = new Map<string, number>();
  // The dependency order settles a step's predecessors before the step itself, so its level is one
  // more than the deepest of them. The fallback to 0 covers an unknown start, or a predecessor not
  // yet placed when a cycle forces position order.
  for (const node of order) {
    const incoming = document.edges.filter((edge) => edge.to === node.id);
    levels.set(
      node.id,
      incoming.length === 0 ? 0 : Math.max(...incoming.map((edge) => levels.get(edge.from) ?? 0)) + 1,
    );
  }
  const groups = new Map<number, WorkflowNode[]>();
  for (const node of order) {
    const level = levels.get(node.id)!;
    groups.set(level, [...(groups.get(level) ?? []), node]);
  }
  const widest = Math.max(1, ...[...groups.values()].map((group) => group.length));
  const nodes = order.map((node) => {
    const level = levels.get(node.id)!;
    const group = groups.get(level)!;
    const row = group.indexOf(node);
    // Half the missing width is added to the left. With a widest level of two, a lone step gets 64
    // + 0.5 × 280 = 204, midway between 64 and 344.
    return {
      ...node,
      x: LAYOUT_ORIGIN + (row + (widest - group.length) / 2) * LAYOUT_COLUMN,
      y: LAYOUT_ORIGIN + level * LAYOUT_ROW,
    };
  });
  // The steps come back in dependency order, not in the order the document held them.
  return { ...document, nodes, updatedAt: now().toISOString() };
}

const SLOT_COUNT = 100;
const SLOT_ROW = 150;

/** The first free slot of a three-column grid for a new step. */
export function findAvailableWorkflowNodePosition(nodes: readonly Pick<WorkflowNode, "x" | "y">[]): {
  x: number;
  y: number;
} {
  const slot = (k: number) => ({
    x: LAYOUT_ORIGIN + (k % 3) * LAYOUT_COLUMN,
    y: LAYOUT_ORIGIN + Math.floor(k / 3) * SLOT_ROW,
  });
  for (let k = 0; k < SLOT_COUNT; k += 1) {
    const position = slot(k);
    // A slot is taken when a step is nearer than 248 across and also nearer than 116 down.
    // Neighbouring slots lie 280 and 150 apart, so a step exactly on one slot leaves the next
    // free.
    const taken = nodes.some(
      (node) => Math.abs(node.x - position.x) < NODE_WIDTH + 24 && Math.abs(node.y - position.y) < NODE_HEIGHT + 24,
    );
    if (!taken) return position;
  }
  // Reached when all 100 slots are taken; this position is not tested for overlap.
  return slot(nodes.length);
}

export function workflowBounds(document: Pick<WorkflowDocument, "nodes">): {
  x: number;
  y: number;
  width: number;
  height: number;
} {
  // Without this case the minimum and maximum of no values would be infinite.
  if (document.nodes.length === 0) return { x: 0, y: 0, width: 760, height: 520 };
  const left = Math.min(...document.nodes.map((node) => node.x));
  const top = Math.min(...document.nodes.map((node) => node.y));
  const right = Math.max(...document.nodes.map((node) => node.x + NODE_WIDTH));
  const bottom = Math.max(...document.nodes.map((node) => node.y + NODE_HEIGHT));
  // Leaves a margin of 72 at each side and 64 above and below, which is why the width grows by 144
  // and the height by 128.
  return { x: left - 72, y: top - 64, width: right - left + 144, height: bottom - top + 128 };
}
