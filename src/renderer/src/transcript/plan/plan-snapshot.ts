// A Plan read from a file's text, and its projection without live step progress (archived
// sessions, search and replay).
import {
  countPlan,
  derivePlanLifecycle,
  parsePlanDocumentV1,
  projectPlanStepStates,
  type PlanDocument,
  type PlanProjection,
} from "@vexa/session-model";

/** The plan document a text holds; nothing for text that is not JSON or not a plan. */
export function parsePlanDocumentFromPreviewContent(content: string): PlanDocument | undefined {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return undefined;
  }
  return parsePlanDocumentV1(value);
}

export function snapshotPlanProjection(document: PlanDocument): PlanProjection {
  const stepStatuses = {};
  return {
    artifactId: "",
    artifactVersionId: "",
    artifactChecksum: "",
    originatingPromptMessageId: "",
    revision: 0,
    approval: "approved",
    lifecycle: derivePlanLifecycle(document, "approved", stepStatuses),
    document,
    stepStatuses,
    stepStates: projectPlanStepStates(document, stepStatuses),
    counts: countPlan(document, stepStatuses),
  };
}
