// The permission requests the prompt of the active session may show. A root request always
// shows; a delegated one only when its frame started from a validated origin. Switching the
// branch is refused while the session waits, so a frame started from another root branch
// is shown too, marked as asked on that other branch, rather than left unanswerable.
import type { ConversationGraph } from "@vexa/session-model";
import { resolveActiveRootMessageIds } from "../../transcript/timeline/subagents";
import type { PresentedPermissionRequest } from "./permission-presentation";

export type VisiblePermissionRequest = PresentedPermissionRequest & { readonly askedOnAnotherBranch?: true };

export function isDelegatedRequest(request: PresentedPermissionRequest): boolean {
  return request.delegated !== undefined && request.delegated !== null;
}

export function getVisiblePermissionRequests(
  pending: readonly PresentedPermissionRequest[],
  activeSessionId: string | undefined,
  graph: ConversationGraph | undefined,
): VisiblePermissionRequest[] {
  if (activeSessionId === undefined) return [];
  const activeRootIds = graph === undefined ? undefined : resolveActiveRootMessageIds(graph);
  const graphMessageIds = graph === undefined ? undefined : new Set(graph.messages.map((message) => message.id));
  const visible: VisiblePermissionRequest[] = [];
  for (const request of pending) {
    if (request.sessionId !== activeSessionId) continue;
    if (!isDelegatedRequest(request)) {
      visible.push(request);
      continue;
    }
    const frameId = request.delegated?.frameId;
    const frame = graph?.frames.find((candidate) => candidate.id === frameId);
    if (
      activeRootIds === undefined ||
      frame === undefined ||
      frame.originBindingState !== "validated" ||
      frame.originMessageId === undefined
    )
      continue;
    if (activeRootIds.has(frame.originMessageId)) visible.push(request);
    else if (graphMessageIds?.has(frame.originMessageId) === true)
      visible.push({ ...request, askedOnAnotherBranch: true });
  }
  return visible;
}
