// How ready a workflow is to hand to an agent: blocking validation issues, missing input and
// output steps, and each step's guidance, contract and check, folded into a score.
import type { WorkflowDocument } from "./workflow-document";
import { validateWorkflow, validationMessage } from "./workflow-graph";

export type WorkflowReadinessLevel = "blocking" | "attention" | "recommendation";

/**
 * The id joins a code with its subject, as in validation:cycle or quality: followed by the step
 * id, so issues about different steps stay distinct.
 */
export interface WorkflowReadinessIssue {
  readonly id: string;
  readonly level: WorkflowReadinessLevel;
  /** English source text. */
  readonly message: string;
  /**
   * Set only on the recommendations about a single step.
   */
  readonly nodeId?: string;
}

export interface WorkflowReadiness {
  readonly score: number;
  readonly blockingCount: number;
  readonly attentionCount: number;
  readonly recommendationCount: number;
  readonly issues: readonly WorkflowReadinessIssue[];
}

const blank = (text: string | undefined) => text === undefined || text.trim() === "";

/**
 * Collects validation issues first, then gaps in the whole graph, then gaps in each step, and
 * derives the counts and the score from that one list.
 */
export function analyzeWorkflowReadiness(document: WorkflowDocument): WorkflowReadiness {
  const issues: WorkflowReadinessIssue[] = validateWorkflow(document).map((code) => ({
    id: `validation:${code}`,
    level: "blocking",
    message: validationMessage(code),
  }));
  if (!document.nodes.some((node) => node.category === "input"))
    issues.push({
      id: "graph:no-input",
      level: "attention",
      message: "Add an input step so the workflow states what data it expects.",
    });
  if (!document.nodes.some((node) => node.category === "output"))
    issues.push({
      id: "graph:no-output",
      level: "attention",
      message: "Add an output step so the workflow promises a concrete deliverable.",
    });
  for (const node of document.nodes) {
    const about = (id: string, message: string) =>
      issues.push({ id: `${id}:${node.id}`, level: "recommendation", message, nodeId: node.id });
    if (blank(node.description)) about("description", "Add guidance for this step.");
    // One recommendation covers both fields, so a step lacking input and output loses 2 points
    // here, not 4.
    if (blank(node.input) || blank(node.output))
      about("contract", "Define the expected input and output for this step.");
    if (blank(node.qualityCheck)) about("quality", "Add a completion or quality check for this step.");
  }
  const count = (level: WorkflowReadinessLevel) => issues.filter((issue) => issue.level === level).length;
  const blockingCount = count("blocking");
  const attentionCount = count("attention");
  const recommendationCount = count("recommendation");
  // A step can cost at most 6 points, through its three recommendations. A named workflow without
  // steps has one blocking issue and lacks both input and output, so it scores 100 - 24 - 16 = 60.
  // The lower bound matters from five blocking issues on, which would take off 120.
  const score = Math.min(100, Math.max(0, 100 - 24 * blockingCount - 8 * attentionCount - 2 * recommendationCount));
  return { score, blockingCount, attentionCount, recommendationCount, issues };
}
