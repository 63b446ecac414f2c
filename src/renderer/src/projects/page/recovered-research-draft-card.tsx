// The research draft an older installation left, shown on top of the projects page: the
// project it goes to, and a choice of another one when its own is gone or not the right one.
import { History } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationStore } from "../../navigation/navigation-store";
import {
  observeVexaResearchRecovery,
  readVexaResearchRecovery,
  resolveVexaResearchRecoveryProjectId,
  retargetVexaResearchRecovery,
  type VexaResearchRecoveryRecord,
} from "../../navigation/research-recovery";
import { Button } from "../../ui/button";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import type { Project } from "../project-store";

/** The stored record, read again after every change of it. */
function useRecoveredResearchDraft(): VexaResearchRecoveryRecord | undefined {
  // Passed as a function, so the stored record is read for the first render only and not on each
  // one.
  const [record, setRecord] = useState(readVexaResearchRecovery);
  useEffect(() => {
    // Picks up a change made between the first render and this effect, when nothing was observing
    // yet.
    setRecord(readVexaResearchRecovery());
    // The notification is used only as a signal, and the record itself is read again. The returned
    // function ends the observation on unmount.
    return observeVexaResearchRecovery(() => setRecord(readVexaResearchRecovery()));
  }, []);
  return record;
}

/** `projects`: the active projects in the page's order. */
export function RecoveredResearchDraftCard({ projects }: { projects: readonly Project[] }) {
  const { t } = useTranslation();
  const record = useRecoveredResearchDraft();
  // Describes the last attempt to move the draft, and is overwritten by the next one.
  const [failed, setFailed] = useState(false);
  // Has to stay below the hooks, which must run in the same order whether or not there is a draft.
  if (record === undefined) return null;
  // Stays undefined when the resolved id matches none of the given projects. The card then asks
  // for a choice, the select shows its placeholder and the button to open the draft is left out.
  const target = projects.find((project) => project.id === resolveVexaResearchRecoveryProjectId(record, projects));
  // The card keeps no target of its own. The choice is written to the stored record, and the
  // observer above brings the changed record back for the next render.
  const retarget = (projectId: string) => {
    // A false result means the draft was not moved and shows the alert; a later success takes it
    // away again. The creation time ties the request to the record on screen.
    setFailed(!retargetVexaResearchRecovery(record.createdAt, projectId));
  };
  return (
    <section
      className="vx-project-card vx-recovered-draft"
      data-testid="recovered-research-draft"
      aria-label={t("Recovered research draft")}
    >
      <div className="vx-project-card__header">
        <h3 className="vx-project-card__name">
          <History size={14} aria-hidden="true" />
          {t("Recovered research draft")}
        </h3>
      </div>
      <p className="vx-recovered-draft__question" data-testid="recovered-research-draft-question">
        {record.question.trim() === "" ? t("Skills only, no question") : record.question}
      </p>
      <p className="vx-project-card__description" data-testid="recovered-research-draft-target">
        {target === undefined
          ? t("Choose a project for this draft.")
          : t("Goes to the new conversation of {{name}}.", { name: target.name })}
      </p>
      <div className="vx-recovered-draft__actions">
        <Select value={target?.id ?? ""} onValueChange={retarget} disabled={projects.length === 0}>
          <SelectTrigger aria-label={t("Project for the draft")} data-testid="recovered-research-draft-project">
            <SelectValue placeholder={t("Choose a project")} />
          </SelectTrigger>
          <SelectContent>
            {projects.map((project) => (
              <SelectItem key={project.id} value={project.id}>
                {project.name}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        {target === undefined ? null : (
          <Button
            variant="outline"
            size="sm"
            data-testid="recovered-research-draft-open"
            onClick={() => void useNavigationStore.getState().openProjectDraft(target.id, "user")}
          >
            {t("Open draft")}
          </Button>
        )}
      </div>
      {failed ? (
        <p role="alert" className="vx-field__error">
          {t("Could not move the draft to that project.")}
        </p>
      ) : null}
    </section>
  );
}
