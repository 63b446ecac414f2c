// A plan file opens as the session's plan tab: the plan projection of a version, and the
// redirect of a plan file item to the plan tool item of that version.
import type { PlanProjection } from "@vexa/session-model";
import { createSessionPlanPreviewItem } from "../../workspace/plan-preview-item";
import type { PreviewItem } from "../items/preview-item";

/** What the plan lookup reads of a session record. */
export interface PlanLookupSession {
  readonly id: string;
  readonly projectId?: string;
  readonly activePlanProjection?: PlanProjection | null;
  readonly planHistoryProjections?: unknown;
  readonly runtimeContext?: { readonly plan?: { readonly artifactVersionId?: string } | null } | null;
}

export interface PlanFileProjection {
  readonly projection: PlanProjection;
  /** True when the session's current plan is another version. */
  readonly stale: boolean;
}

function isProjection(value: unknown): value is PlanProjection {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { artifactVersionId?: unknown }).artifactVersionId === "string"
  );
}

/** The session's plan projection of a version: the active one, else the history's; none when neither has it. */
export function resolvePlanFileProjection(
  session: PlanLookupSession | null | undefined,
  artifactVersionId: string | null | undefined,
): PlanFileProjection | undefined {
  if (session === null || session === undefined || typeof artifactVersionId !== "string" || artifactVersionId === "")
    return undefined;
  const active = isProjection(session.activePlanProjection) ? session.activePlanProjection : undefined;
  const current = active?.artifactVersionId ?? session.runtimeContext?.plan?.artifactVersionId;
  const history = Array.isArray(session.planHistoryProjections) ? (session.planHistoryProjections as unknown[]) : [];
  const projection =
    active !== undefined && active.artifactVersionId === artifactVersionId
      ? active
      : history.find(
          (entry): entry is PlanProjection => isProjection(entry) && entry.artifactVersionId === artifactVersionId,
        );
  if (projection === undefined) return undefined;
  return { projection, stale: typeof current === "string" && current !== projection.artifactVersionId };
}

/** The item to open instead of a plan file, its session looked up by id: the plan tab of its version; every other item unchanged. */
export function redirectPlanFileItem(
  item: PreviewItem,
  sessionById: (sessionId: string) => PlanLookupSession | undefined,
): PreviewItem {
  if (item.type !== "file" || item.format !== "json" || item.selectedVersionId === undefined) return item;
  const session = sessionById(item.sessionId);
  if (session === undefined || typeof session.projectId !== "string" || session.projectId === "") return item;
  if (resolvePlanFileProjection(session, item.selectedVersionId) === undefined) return item;
  return createSessionPlanPreviewItem(item.sessionId, session.projectId, item.selectedVersionId);
}
