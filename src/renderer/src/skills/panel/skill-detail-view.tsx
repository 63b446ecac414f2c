// One installed skill: its name, source and description, the rows of author, licence and
// the other front-matter metadata, its files, who may use it, and its actions (edit, export,
// delete where they apply).
import { useEffect, useMemo, useState } from "react";
import { SKILL_DOCUMENT } from "../../../../shared/skills/skill-library";
import { useTranslation } from "react-i18next";
import type { SkillDetail } from "../../../../shared/skills/skill-library";
import { pageApi } from "../../api/page-api";
import { ResourceAvailability } from "../../resources/availability/resource-availability";
import { useSettingsStore } from "../../settings/store/settings-store";
import { ResourceTagSummary } from "../../tags/tag-selection";
import { Button } from "../../ui/button";
import { InlineNotice } from "../../ui/notice";
import { SKILL_NOT_LOADABLE_MESSAGE } from "../authoring/skill-edit-session";
import { collapseVexaInstalledSkillDuplicates } from "../skill-identity";
import { DEDICATED_METADATA_KEYS, metadataLabel } from "../skill-metadata";
import { computeSkillPresentation } from "../skill-presentation";
import { EXPORTED_MESSAGE, type SkillOperations, type SkillPanelMessages } from "./skill-operations";
import { canDeleteSkill, isSkillAvailable, SKILL_SOURCE_GROUPS } from "./skills-panel-rules";

/**
 * Combines two sources for one skill: the settings store supplies the list record, and a separate
 * read through the page API supplies metadata and package files. The header, actions and
 * availability depend only on the record, so they work while the read is pending or has failed.
 * Actions run through `operations`, and their outcomes come back through `messages`, which the
 * parent passes in.
 */
export interface SkillDetailViewProps {
  readonly skillId: string;
  onBack(): void;
  onEdit(skillId: string): void;
  readonly operations: SkillOperations;
  /**
   * Delete errors and export successes carry a skill id and show only on the matching skill; an
   * export error has no such check here and shows on whichever skill is open.
   */
  readonly messages: SkillPanelMessages;
  readonly exportOffered: boolean;
}

/** A small label above its value. */
export function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="vx-skills-panel__detail-row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * One tagged state instead of separate flags, so the detail can be reached only once the read has
 * succeeded.
 */
type Loaded = { kind: "loading" } | { kind: "failed" } | { kind: "ready"; detail: SkillDetail };

/**
 * Reads again when the id or `revision` changes. The revision is never looked at, only compared by
 * identity. During such a repeat the earlier result stays on display until the new read settles,
 * since nothing sets the state back to loading.
 */
function useSkillDetail(skillId: string, revision: unknown): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer arriving after
    // the skill changed or the view closed is dropped and cannot overwrite a newer one.
    let current = true;
    const read = pageApi()?.settings?.getSkillDetail;
    // Without the page API there is nothing to wait for, so the state goes straight to failed
    // instead of loading forever.
    if (read === undefined) {
      setLoaded({ kind: "failed" });
      return;
    }
    read(skillId).then(
      (detail) => current && setLoaded({ kind: "ready", detail }),
      () => current && setLoaded({ kind: "failed" }),
    );
    return () => {
      current = false;
    };
  }, [skillId, revision]);
  return loaded;
}

/**
 * Spellings accepted for the same metadata field, in order of preference.
 */
const THIRD_PARTY_KEYS = ["third-party", "third_party", "thirdparty"];

function SkillMetadata({ detail }: { detail: SkillDetail }) {
  const { t } = useTranslation();
  const { metadata } = detail;
  // The first spelling with a value wins: if both "third-party" and "thirdparty" are present, the
  // former is shown.
  const thirdParty = THIRD_PARTY_KEYS.map((key) => metadata[key]).find((value) => value !== undefined);
  // Keys in the dedicated set are left out, so a field with its own row does not appear a second
  // time. The files row below falls back to the skill document's name when the package lists no
  // files, because joining an empty list gives an empty string.
  const generic = Object.entries(metadata).filter(([key]) => !DEDICATED_METADATA_KEYS.has(key));
  return (
    <dl className="vx-skills-panel__detail-rows">
      {metadata.author === undefined ? null : <DetailRow label={t("Author")} value={metadata.author} />}
      {metadata.license === undefined ? null : <DetailRow label={t("License")} value={metadata.license} />}
      {thirdParty === undefined ? null : <DetailRow label={t("Third party")} value={thirdParty} />}
      {generic.map(([key, value]) => (
        <DetailRow key={key} label={metadataLabel(key)} value={value} />
      ))}
      <DetailRow label={t("Files")} value={detail.packageFiles.map((file) => file.path).join(", ") || SKILL_DOCUMENT} />
    </dl>
  );
}

/**
 * Edit and Delete share one condition, while Export depends on `exportOffered` and is disabled
 * during any export, not only this skill's. After a delete the view goes back only on success; a
 * rejection is swallowed here and the user stays, with the error text arriving through `messages`.
 */
export function SkillDetailView({
  skillId,
  onBack,
  onEdit,
  operations,
  messages,
  exportOffered,
}: SkillDetailViewProps) {
  const { t } = useTranslation();
  const skills = useSettingsStore((state) => state.skills);
  const skillsLoaded = useSettingsStore((state) => state.skillsLoaded);
  // Searches the list after duplicates are collapsed, so an id that the collapse leaves out counts
  // as missing.
  const skill = useMemo(
    () => collapseVexaInstalledSkillDuplicates(skills).find((candidate) => candidate.id === skillId),
    [skills, skillId],
  );
  // Must stay above the early return, because hooks have to run in the same order on every render.
  // The record itself serves as the revision, so a replaced record triggers a fresh read of the
  // package.
  const loaded = useSkillDetail(skillId, skill);
  const back = (
    <Button variant="ghost" onClick={onBack}>
      ← {t("Back to Skills")}
    </Button>
  );
  // A missing record means two things: before the list has loaded it is only pending, and
  // afterwards the skill really is absent, which is announced as an alert.
  if (skill === undefined)
    return (
      <div className="vx-skills-panel__detail" data-testid="skill-detail">
        {back}
        {skillsLoaded ? (
          <p role="alert">{t("This Skill is not in the library.")}</p>
        ) : (
          <p role="status">{t("Loading Skill…")}</p>
        )}
      </div>
    );
  const presented = computeSkillPresentation(skill);
  // A source without a group leaves this undefined, and the badge then shows the raw source value.
  const source = SKILL_SOURCE_GROUPS.find((group) => group.source === skill.source);
  const deletable = canDeleteSkill(skill);
  return (
    <div className="vx-skills-panel__detail" data-testid="skill-detail">
      {back}
      <header className="vx-skills-panel__detail-head">
        <div>
          <h3>{t(presented.name)}</h3>
          <span className="vx-skills-panel__badge">{t(source?.heading ?? skill.source)}</span>
          {isSkillAvailable(skill) ? null : <span className="vx-skills-panel__badge">{t("Unavailable")}</span>}
        </div>
        <div className="vx-skills-panel__header-actions">
          {deletable ? (
            <Button variant="outline" onClick={() => onEdit(skill.id)}>
              {t("Edit")}
            </Button>
          ) : null}
          {exportOffered ? (
            <Button
              variant="outline"
              disabled={messages.exportingId !== undefined}
              aria-busy={messages.exportingId === skill.id}
              onClick={() => void operations.exportSkill(skill, presented.name)}
            >
              {t("Export")}
            </Button>
          ) : null}
          {deletable ? (
            <Button
              variant="destructive"
              onClick={() => void operations.deleteSkill(skill).then(onBack, () => undefined)}
            >
              {t("Delete")}
            </Button>
          ) : null}
        </div>
      </header>
      {presented.description === "" ? null : (
        <p className="vx-skills-panel__detail-description">{t(presented.description)}</p>
      )}
      <ResourceTagSummary reference={{ resourceType: "catalog.skill", resourceId: skill.id }} />
      {messages.exportStatus?.skillId === skill.id ? (
        <p role="status">{t(EXPORTED_MESSAGE, { name: messages.exportStatus.name })}</p>
      ) : null}
      {messages.exportError === undefined ? null : (
        <InlineNotice tone="amber" role="alert">
          {t(messages.exportError)}
        </InlineNotice>
      )}
      {messages.deleteError?.skillId === skill.id ? (
        <InlineNotice tone="amber" role="alert">
          {t(messages.deleteError.text)}
        </InlineNotice>
      ) : null}
      <ResourceAvailability
        resource={{
          kind: "skill",
          id: skill.id,
          name: presented.name,
          mainEnabled: skill.enabled,
          group: skill.source,
        }}
        onSetMain={(enabled) => useSettingsStore.getState().setSkillEnabled(skill.id, enabled)}
      />
      {loaded.kind === "loading" ? <p role="status">{t("Loading Skill…")}</p> : null}
      {loaded.kind === "failed" ? <InlineNotice tone="amber">{t(SKILL_NOT_LOADABLE_MESSAGE)}</InlineNotice> : null}
      {loaded.kind === "ready" ? <SkillMetadata detail={loaded.detail} /> : null}
    </div>
  );
}
