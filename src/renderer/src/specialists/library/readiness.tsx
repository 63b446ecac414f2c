// A specialist's readiness: whether the skills and connectors its dependency entry names are
// all installed and enabled, and the badge that says so.
import { Check } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { useSettingsStore } from "../../settings/store/settings-store";
import { canonicalVexaSkillId } from "../../skills/skill-identity";
import {
  buildVexaSpecialistDependencyView,
  findVexaSpecialistDependency,
  VEXA_SPECIALIST_DEPENDENCIES,
} from "../specialist-dependencies";

/** The readiness of every specialist id as the settings store's skills and connectors give it. */
export function useSpecialistReadiness(): (specialistId: string) => boolean | undefined {
  // Both lists are subscribed to, so a component using this hook renders again and gets a new
  // answer when a skill or connector changes.
  const skills = useSettingsStore((state) => state.skills);
  const connectors = useSettingsStore((state) => state.connectors);
  // Only an explicit false excludes a skill; one whose available is undefined counts as installed.
  // Ids are put in canonical form before they are compared with the dependency entry.
  const installedSkillIds = skills
    .filter((skill) => skill.available !== false)
    .map((skill) => canonicalVexaSkillId(skill.id));
  // A connector that exists but is switched off is left out, and so counts as missing.
  const connectedConnectorIds = connectors.filter((connector) => connector.enabled).map((connector) => connector.id);
  // Three answers are possible: undefined when the specialist has no dependency entry, true when
  // nothing is missing, false otherwise. Callers must not treat undefined as false without meaning
  // to.
  return (specialistId) => {
    const record = findVexaSpecialistDependency(VEXA_SPECIALIST_DEPENDENCIES, specialistId);
    if (record === undefined) return undefined;
    const view = buildVexaSpecialistDependencyView({ record, installedSkillIds, connectedConnectorIds });
    return view.missingSkillIds.length === 0 && view.missingConnectorIds.length === 0;
  };
}

export function VexaSpecialistReadinessBadge({
  specialistId,
  state = "installed",
}: {
  specialistId: string;
  /**
   * Changes only the wording of the badge, not the check behind it.
   */
  state?: "installed" | "available";
}) {
  const { t } = useTranslation();
  const ready = useSpecialistReadiness()(specialistId);
  // Both false and undefined hide the badge, so a specialist without a dependency entry gets none.
  if (ready !== true) return null;
  return (
    <span
      className="vx-specialist-readiness"
      title={t("All dependencies are available.")}
      data-testid={`specialist-readiness-${specialistId}`}
    >
      <Check aria-hidden="true" size={12} />
      {state === "available" ? t("Dependencies available") : t("Ready")}
    </span>
  );
}

/** The missing skills and connectors of one specialist, each with its one-click action. */
export function VexaSpecialistDependencyPanel({ specialistId }: { specialistId: string }) {
  const { t } = useTranslation();
  const skills = useSettingsStore((state) => state.skills);
  const connectors = useSettingsStore((state) => state.connectors);
  // The id being connected, or undefined. One value for the whole panel, so a connection in
  // progress disables the Connect button of each row.
  const [pending, setPending] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  const record = findVexaSpecialistDependency(VEXA_SPECIALIST_DEPENDENCIES, specialistId);
  // Comes after the hooks above, because React needs the same hooks to run on every render.
  if (record === undefined) return null;
  const view = buildVexaSpecialistDependencyView({
    record,
    installedSkillIds: skills.filter((skill) => skill.available !== false).map((skill) => skill.id),
    connectedConnectorIds: connectors.filter((connector) => connector.enabled).map((connector) => connector.id),
  });
  // Once the store reports the last missing item as present, the panel disappears by itself.
  if (view.missingSkillIds.length === 0 && view.missingConnectorIds.length === 0) return null;
  const connect = async (id: string) => {
    if (pending !== undefined) return;
    // The dependency entry may name a connector by id or by name and in other letter case: "Mail"
    // finds a connector whose id is "mail".
    const known = connectors.find(
      (connector) =>
        connector.id.toLowerCase() === id.toLowerCase() || connector.name.toLowerCase() === id.toLowerCase(),
    );
    // There is nothing to enable for an unknown connector, so the settings open on the connectors
    // panel and pending stays unset.
    if (known === undefined) {
      useSettingsStore.getState().openSettingsToPanel("connectors");
      return;
    }
    setPending(id);
    setError(undefined);
    try {
      // Uses the id of the connector found, since the id from the dependency entry may be spelled
      // differently.
      await useSettingsStore.getState().setConnectorEnabled(known.id, true);
    } catch {
      setError("Failed to update the Connector status.");
    } finally {
      // Runs after success and failure alike; otherwise the buttons would stay disabled and the
      // guard at the top would refuse further clicks.
      setPending(undefined);
    }
  };
  return (
    <section className="vx-specialist-dependencies" data-testid={`specialist-dependencies-${specialistId}`}>
      <h3>{t("Needs setup")}</h3>
      {view.missingSkillIds.map((id) => (
        <div key={`skill:${id}`} className="vx-specialist-dependencies__row" title={id}>
          <span>{id}</span>
        </div>
      ))}
      {view.missingConnectorIds.map((id) => (
        <div key={`connector:${id}`} className="vx-specialist-dependencies__row" title={id}>
          <span>{connectors.find((connector) => connector.id === id)?.displayName ?? id}</span>
          <Button
            size="sm"
            variant="outline"
            disabled={pending !== undefined}
            onClick={() => void connect(id)}
            data-testid={`specialist-connect-${id}`}
          >
            {t("Connect")}
          </Button>
        </div>
      ))}
      {error === undefined ? null : <p role="alert">{t(error)}</p>}
    </section>
  );
}
