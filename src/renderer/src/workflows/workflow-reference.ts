// The reference text an agent receives for a workflow, and the research source that carries
// it. The text is the user's data for the agent; only the mode line tells it how to use it.
import { MAX_RESEARCH_SOURCE_CONTEXT_LENGTH } from "@vexa/session-model";
import type { SourceNode } from "../composer/document/composer-doc";
import { categoryPresentation, type WorkflowDocument, type WorkflowMode } from "./workflow-document";
import { topologicalOrder } from "./workflow-graph";

/**
 * Exported so that a caller can recognise this failure by its message.
 */
export const WORKFLOW_REFERENCE_TOO_LONG = "Workflow reference exceeds the research source context limit.";
const UNTITLED_WORKFLOW = "Untitled workflow";
const UNTITLED_STEP = "Untitled step";

/**
 * The record type demands a sentence for every mode, so adding a mode without one fails to
 * compile.
 */
const MODE_INSTRUCTIONS: Readonly<Record<WorkflowMode, string>> = Object.freeze({
  guide:
    "Use this workflow as a guide. Follow its steps and dependencies where they fit the request, and say where you depart from it.",
  plan: "Turn this workflow into a plan for the request before you start, one plan step per workflow step.",
  execute: "Carry out this workflow step by step, in its dependency order, reporting each step's output and check.",
});

export function workflowModeInstruction(mode: WorkflowMode): string {
  return MODE_INSTRUCTIONS[mode];
}

/** A step title safe inside a double-quoted flowchart label. */
export function mermaidLabel(title: string): string {
  // The replacements contain none of the characters handled by later steps, so nothing is escaped
  // twice. Line breaks and tabs become spaces to keep the label on one line.
  return title
    .replace(/"/gu, "#quot;")
    .replace(/[\r\n\t]/gu, " ")
    .replace(/\[/gu, "#91;")
    .replace(/\]/gu, "#93;")
    .replace(/\(/gu, "#40;")
    .replace(/\)/gu, "#41;")
    .replace(/\{/gu, "#123;")
    .replace(/\}/gu, "#125;");
}

function stepLines(document: WorkflowDocument): string[] {
  const lines: string[] = [];
  // The sections follow the dependency order, while the flowchart lists steps in the document's
  // own order.
  for (const node of topologicalOrder(document)) {
    lines.push("", `### ${node.title === "" ? UNTITLED_STEP : node.title}`);
    lines.push(`- Category: ${categoryPresentation(node.category).label}`);
    if (node.module !== undefined) lines.push(`- Module: ${node.module.kind}:${node.module.id}`);
    // The optional fields are left out only when undefined, so an empty string still prints its
    // label. The description is a required field, and there the empty string means absent.
    if (node.input !== undefined) lines.push(`- Input: ${node.input}`);
    if (node.output !== undefined) lines.push(`- Output: ${node.output}`);
    if (node.qualityCheck !== undefined) lines.push(`- Quality check: ${node.qualityCheck}`);
    if (node.description !== "") lines.push(`- Guidance: ${node.description}`);
  }
  return lines;
}

/**
 * Joins the heading lines, the flowchart, the step sections and the mode instruction into one text
 * between the reference tags. An empty name, domain, purpose or step title gets a default wording,
 * so no label stands without a value.
 */
export function workflowToReference(document: WorkflowDocument): string {
  return [
    `<vexa-workflow-reference id="${document.id}">`,
    `# ${document.name === "" ? UNTITLED_WORKFLOW : document.name}`,
    "",
    `Domain: ${document.domain === "" ? "General research" : document.domain}`,
    `Mode: ${document.mode}`,
    `Purpose: ${document.description === "" ? "Use the workflow steps and dependencies as a research guide." : document.description}`,
    "",
    "```mermaid",
    "flowchart TD",
    ...document.nodes.map(
      (node) => `    ${node.id}["${mermaidLabel(node.title === "" ? UNTITLED_STEP : node.title)}"]`,
    ),
    ...document.edges.map((edge) => `    ${edge.from} --> ${edge.to}`),
    "```",
    "",
    "## Steps",
    ...stepLines(document),
    "",
    workflowModeInstruction(document.mode),
    "</vexa-workflow-reference>",
  ].join("\n");
}

export type WorkflowResearchSource = SourceNode & { readonly sourceKind: "workflow" };

export function buildWorkflowResearchSource(document: WorkflowDocument): WorkflowResearchSource {
  const context = workflowToReference(document);
  // A text that is too long is refused rather than cut, since the mode instruction and the closing
  // tag stand at its end and would be lost first. A text of exactly the limit passes.
  if (context.length > MAX_RESEARCH_SOURCE_CONTEXT_LENGTH) throw new Error(WORKFLOW_REFERENCE_TOO_LONG);
  return {
    type: "source",
    sourceKind: "workflow",
    sourceId: document.id,
    name: document.name.trim() === "" ? UNTITLED_WORKFLOW : document.name.trim(),
    context,
  };
}
