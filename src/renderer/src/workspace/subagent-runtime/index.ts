export { childConversationSession, detailScope, type PresentationScope } from "./child-projection";
export { durableActivityGroupId, hasDurableCoverage, indexDurableEvents, mergeLiveItems, reconcileRunningChild, type ReconciledChild } from "./live-reconcile";
export { applyRuntimePresentationEvent } from "./presentation-events";
export { createEntry, createSubagentPresentationOwner, type PresentationEntry, type SubagentPresentationOwner } from "./presentation-owner";
export { SubagentPresentationProvider, useSubagentRuntimePresentation, useWorkspaceSubagentRuntimeSession } from "./use-subagent-runtime";
