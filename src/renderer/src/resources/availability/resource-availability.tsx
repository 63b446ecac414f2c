// Who may use one skill or connector, on its detail: the assignment controls and, when the
// host can open specialists, the avatars of the specialists that use it.
import { useEffect, useId, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { specialistsUsingConnector, specialistsUsingSkill } from "../../specialists/specialist-resource-scope";
import { useSpecialistStore } from "../../specialists/specialist-store";
import {
  ResourceAssignmentControls,
  type ResourceAssignmentControlsProps,
} from "../assignments/resource-assignment-controls";
import { SkillUsageAgents } from "../assignments/skill-usage-agents";
import "./resource-availability.css";

/**
 * Picked from the controls' own props, so the whole object can be spread into them and a changed
 * signature there carries over to here.
 */
export type ResourceAvailabilityProps = Pick<
  ResourceAssignmentControlsProps,
  "resource" | "onSetMain" | "onOpenSpecialist" | "onErrorChange" | "writer"
>;

export function ResourceAvailability(props: ResourceAvailabilityProps) {
  const { resource, onOpenSpecialist } = props;
  const { t } = useTranslation();
  const headingId = useId();
  const items = useSpecialistStore((state) => state.items);
  // A recorded load error turns this false, so a failed load is not started again from here and
  // cannot loop.
  const needsLoad = useSpecialistStore((state) => !state.isLoaded && state.loadError === undefined);
  // The load is started without being awaited, so its rejection is caught here to keep it from
  // surfacing as unhandled.
  useEffect(() => {
    if (needsLoad)
      void useSpecialistStore
        .getState()
        .load()
        .catch(() => undefined);
  }, [needsLoad]);
  // Skills are looked up by id alone, while a connector is passed whole. The memo depends on the
  // identity of resource, so a host that builds a new object on each render recomputes the list
  // each time.
  const users = useMemo(
    () =>
      resource.kind === "skill"
        ? specialistsUsingSkill(items, resource.id)
        : specialistsUsingConnector(items, resource),
    [items, resource],
  );
  // The row of users needs at least one specialist: a resource that only the main agent has shows
  // the controls without "Used by", even though mainEnabled is true.
  return (
    <section aria-labelledby={headingId} className="vx-resource-availability" data-testid="resource-availability">
      <div className="vx-resource-availability__head">
        <div>
          <h3 id={headingId} className="vx-resource-availability__title">
            {t("Availability")}
          </h3>
          <p className="vx-resource-availability__line">
            {t("Control access separately for Main Agent and each Specialist.")}
          </p>
        </div>
        <ResourceAssignmentControls {...props} />
      </div>
      {onOpenSpecialist !== undefined && users.length > 0 ? (
        <div className="vx-resource-availability__users">
          <span>{t("Used by")}</span>
          <SkillUsageAgents
            resourceKind={resource.kind === "connector" ? "Connector" : "Skill"}
            mainEnabled={resource.mainEnabled}
            usages={users}
            onOpenSpecialist={onOpenSpecialist}
          />
        </div>
      ) : null}
    </section>
  );
}
