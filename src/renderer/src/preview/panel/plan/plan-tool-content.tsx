// The Plan tab: the session's Plan (or the version the tab names) carried onto the run's
// step progress, offered for an answer while the session waits for one and a road is open.
import { useCallback, useState } from "react";
import { useSessionStore } from "../../../sessions/store/session-store";
import { PlanPreviewSurface, type PlanSurfaceDecision } from "../../../transcript/plan/plan-preview-surface";
import type { PreviewToolItem } from "../../items/preview-item";
import { usePreviewWorkbenchStore } from "../../workbench/preview-workbench-store";
import { createVisiblePlanProjectionSelector, type PlanTabSession } from "./plan-projection";
import {
  canAnswerPlan,
  respondToPlanDecision,
  useRespondToSessionPlan,
  type PlanAnswerSession,
  type RestoredPlanResponder,
} from "./plan-response";

export interface PlanPreviewToolContentProps {
  readonly item: PreviewToolItem;
  readonly restoredPlanResponder?: RestoredPlanResponder;
}

type PlanSession = PlanTabSession &
  PlanAnswerSession & { readonly artifacts?: readonly { readonly versionId?: string; readonly name?: string }[] };

export function PlanPreviewToolContent({ item, restoredPlanResponder }: PlanPreviewToolContentProps) {
  // The selector is built once per mount and kept in state, so a later change of the item's
  // session or version would not reach it. The caller must therefore remount this component on
  // such a change; PreviewToolContent does so by keying the plan view on both values.
  const [selector] = useState(() => createVisiblePlanProjectionSelector(item.sessionId, item.planArtifactVersionId));
  const session = useSessionStore((state) => state.sessions.find((entry) => entry.id === item.sessionId)) as
    PlanSession | undefined;
  const projection = useSessionStore((state) => selector(state));
  const fullScreen = usePreviewWorkbenchStore((state) => state.expandedToolItemId === item.id);
  const respondToSessionPlan = useRespondToSessionPlan();
  // The store is read when the button is pressed, so the callback depends on the item id alone.
  // The store holds one expanded id, so expanding this item replaces any other, and a second press
  // writes null.
  const toggleFullScreen = useCallback(() => {
    const store = usePreviewWorkbenchStore.getState();
    store.setToolItemExpanded(store.expandedToolItemId === item.id ? null : item.id);
  }, [item.id]);
  if (session === undefined || projection === undefined) return null;
  // The session's active projection wins over the plan in its runtime context. If the tab shows
  // "v1" while this yields "v2", the surface is told the Plan is stale.
  const current = session.activePlanProjection?.artifactVersionId ?? session.runtimeContext?.plan?.artifactVersionId;
  const planFilename = session.artifacts?.find((artifact) => artifact.versionId === projection.artifactVersionId)?.name;
  // Without permission to answer, this stays undefined and the onRespond prop is left out
  // altogether. The closure carries the session and projection of this render, so an answer refers
  // to the Plan on screen.
  const respond = canAnswerPlan(session, projection, restoredPlanResponder)
    ? (decision: PlanSurfaceDecision) =>
        respondToPlanDecision(
          { session, projectId: item.projectId, projection, responder: restoredPlanResponder, respondToSessionPlan },
          decision,
        )
    : undefined;
  return (
    <PlanPreviewSurface
      projection={projection}
      stale={projection.artifactVersionId !== current}
      isFullScreen={fullScreen}
      {...(planFilename === undefined ? {} : { planFilename })}
      {...(respond === undefined ? {} : { onRespond: respond })}
      onToggleFullScreen={toggleFullScreen}
    />
  );
}
