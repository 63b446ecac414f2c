// Who may use a skill or connector: the main agent through the resource's own switch, each
// specialist through its capability scope. Decides whether a specialist has a resource, which
// specialists may be changed, turns a change into one revision-checked update per specialist,
// and splits a selection for batch actions.
import { isSpecialistScopeEditable, specialistResourceMatches } from "@vexa/specialists";
import type {
  SpecialistCatalogSnapshot,
  SpecialistProfile,
  UpdateSpecialistInput,
} from "../../../../shared/specialists/specialist-catalog";
import { canonicalVexaSkillId } from "../../skills/skill-identity";

export const SPECIALIST_CATALOG_UNAVAILABLE = "Specialist catalog unavailable";
export const SPECIALIST_UNAVAILABLE = "Specialist unavailable";
export const SOME_ASSIGNMENTS_FAILED = "Some resource assignments could not be saved";

/** One skill or connector as the lists hand it over. */
export interface AssignableResource {
  readonly kind: "skill" | "connector";
  readonly id: string;
  readonly name: string;
  readonly mainEnabled: boolean;
  readonly mainRequired?: boolean;
  /** The list group it is shown in; for skills the source. */
  readonly group?: string;
  readonly deletable?: boolean;
}

type ScopedSpecialist = Pick<
  SpecialistProfile,
  "id" | "kind" | "origin" | "revision" | "capabilityMode" | "fullAccess" | "selectedCapabilities" | "ownedSkillIds"
>;

/** Custom specialists not installed from a marketplace; built-ins and reviewers stay read-only. */
export function canEditResourceAssignments(specialist: Pick<SpecialistProfile, "kind" | "origin">): boolean {
  return isSpecialistScopeEditable(specialist);
}

function matchesResource(reference: string, resource: Pick<AssignableResource, "kind" | "id" | "name">): boolean {
  if (specialistResourceMatches(reference, [resource.id, resource.name])) return true;
  if (resource.kind !== "skill") return false;
  const wanted = canonicalVexaSkillId(reference);
  return (
    wanted.length > 0 &&
    (wanted === canonicalVexaSkillId(resource.id) || wanted === canonicalVexaSkillId(resource.name))
  );
}

/** The scope list that decides a resource of this kind: exclusions in mode full, inclusions in mode selected. */
function scopeList(specialist: ScopedSpecialist, kind: AssignableResource["kind"]): readonly string[] {
  if (specialist.capabilityMode === "full")
    return kind === "skill" ? specialist.fullAccess.excludedSkillIds : specialist.fullAccess.excludedConnectorIds;
  return kind === "skill" ? specialist.selectedCapabilities.skillIds : specialist.selectedCapabilities.connectorIds;
}

export function isResourceAssigned(specialist: ScopedSpecialist, resource: AssignableResource): boolean {
  const listed = scopeList(specialist, resource.kind).some((reference) => matchesResource(reference, resource));
  return specialist.capabilityMode === "full" ? !listed : listed;
}

/** The list of one kind rebuilt: every alias of a changed resource removed, their ids appended when listing them. */
function rebuiltList(
  list: readonly string[],
  changed: readonly AssignableResource[],
  kind: AssignableResource["kind"],
  append: boolean,
): string[] {
  const ofKind = changed.filter((resource) => resource.kind === kind);
  const kept = list.filter((reference) => !ofKind.some((resource) => matchesResource(reference, resource)));
  return [...new Set([...kept, ...(append ? ofKind.map((resource) => resource.id) : [])])];
}

/** The update that gives the specialist the wanted state of every resource; nothing when none changes. */
export function assignmentUpdate(
  specialist: ScopedSpecialist,
  resources: readonly AssignableResource[],
  assigned: boolean,
): UpdateSpecialistInput | undefined {
  if (!canEditResourceAssignments(specialist)) return undefined;
  const changed = resources.filter((resource) => isResourceAssigned(specialist, resource) !== assigned);
  if (changed.length === 0) return undefined;
  const base = { id: specialist.id, revision: specialist.revision };
  if (specialist.capabilityMode === "full") {
    const { fullAccess } = specialist;
    return {
      ...base,
      fullAccess: {
        ...fullAccess,
        excludedSkillIds: rebuiltList(fullAccess.excludedSkillIds, changed, "skill", !assigned),
        excludedConnectorIds: rebuiltList(fullAccess.excludedConnectorIds, changed, "connector", !assigned),
      },
    };
  }
  const { selectedCapabilities } = specialist;
  return {
    ...base,
    selectedCapabilities: {
      ...selectedCapabilities,
      skillIds: rebuiltList(selectedCapabilities.skillIds, changed, "skill", assigned),
      connectorIds: rebuiltList(selectedCapabilities.connectorIds, changed, "connector", assigned),
    },
  };
}

export interface BulkResourceActions {
  /** What the main agent has and may lose. */
  readonly stopMain: AssignableResource[];
  /** What at least one editable specialist has. */
  readonly unlink: AssignableResource[];
  /** What may go: marked deletable, not featured, used and owned by no specialist. */
  readonly deletable: AssignableResource[];
}

export function bulkResourceActions(
  resources: readonly AssignableResource[],
  specialists: readonly ScopedSpecialist[],
): BulkResourceActions {
  const users = specialists.filter((specialist) => specialist.kind !== "reviewer");
  const editable = users.filter(canEditResourceAssignments);
  const owned = (resource: AssignableResource) => {
    if (resource.kind !== "skill") return false;
    const wanted = canonicalVexaSkillId(resource.id);
    return users.some((specialist) =>
      (specialist.ownedSkillIds ?? []).some((reference) => canonicalVexaSkillId(reference) === wanted),
    );
  };
  return {
    stopMain: resources.filter((resource) => resource.mainEnabled && resource.mainRequired !== true),
    unlink: resources.filter((resource) => editable.some((specialist) => isResourceAssigned(specialist, resource))),
    deletable: resources.filter(
      (resource) =>
        resource.deletable === true &&
        resource.group !== "featured" &&
        !users.some((specialist) => isResourceAssigned(specialist, resource)) &&
        !owned(resource),
    ),
  };
}

/** What the assignment writes need of the specialist namespace and store. */
export interface ResourceAssignmentWriter {
  readonly list: () => Promise<SpecialistCatalogSnapshot>;
  readonly update: (input: UpdateSpecialistInput) => Promise<unknown>;
}

/** The catalogue read afresh; refused unless its integrity is whole. */
export async function readResourceSpecialists(writer: Pick<ResourceAssignmentWriter, "list">) {
  const snapshot = await writer.list();
  if (snapshot.integrity.status !== "ok") throw new Error(SPECIALIST_CATALOG_UNAVAILABLE);
  return snapshot.items;
}

/**
 * Writes the wanted state to every editable specialist, or to the one named, one update after
 * another; a failed update is recorded and the walk goes on, then the call fails.
 */
export async function setResourceAssignments(
  writer: ResourceAssignmentWriter,
  change: { resources: readonly AssignableResource[]; assigned: boolean; specialistId?: string },
): Promise<void> {
  const specialists = (await readResourceSpecialists(writer)).filter(
    (specialist) =>
      specialist.kind !== "reviewer" &&
      canEditResourceAssignments(specialist) &&
      (change.specialistId === undefined || specialist.id === change.specialistId),
  );
  if (change.specialistId !== undefined && specialists.length === 0) throw new Error(SPECIALIST_UNAVAILABLE);
  let failed = false;
  for (const specialist of specialists) {
    const update = assignmentUpdate(specialist, change.resources, change.assigned);
    if (update === undefined) continue;
    try {
      await writer.update(update);
    } catch {
      failed = true;
    }
  }
  if (failed) throw new Error(SOME_ASSIGNMENTS_FAILED);
}
