// For each skill of a package that collides with an installed one: keep the installed skill
// or take the package's. The host owns the choices.
import { useTranslation } from "react-i18next";
import "./specialist-details.css";
import type { SkillConflictResolution, SpecialistSkillConflict } from "./specialist-resource-scope";

/**
 * The array order is the order of the radio buttons. Labels and texts are translation keys,
 * translated at render. The type does not require an entry for each resolution, so a new
 * resolution value needs a new entry here by hand.
 */
const CHOICES: readonly { readonly value: SkillConflictResolution; readonly label: string; readonly text: string }[] =
  Object.freeze([
    {
      value: "use-installed",
      label: "Keep installed Skill",
      text: "Keep the current files. The new Specialist will use this version.",
    },
    {
      value: "use-incoming",
      label: "Use package Skill",
      text: "Replace the installed files for every current user of this Skill.",
    },
  ]);

/** "Main Agent" when the installed skill is on for it, then the specialists using it. */
export function affectedTargets(conflict: SpecialistSkillConflict["conflict"], mainAgent: string): string[] {
  // The main agent's label comes in already translated, while specialist names are used as stored.
  // With the main agent enabled and specialists "Planner" and "Reader" the result is the label,
  // "Planner", "Reader"; with neither it is empty and no alert is shown.
  return [...(conflict.mainEnabled ? [mainAgent] : []), ...conflict.specialists.map((specialist) => specialist.name)];
}

export function SpecialistSkillConflictChoices({
  conflicts,
  resolutions,
  onChange,
}: {
  conflicts: readonly SpecialistSkillConflict[];
  /**
   * A skill with no entry here has neither button checked, so no default is chosen silently.
   */
  resolutions: Readonly<Record<string, SkillConflictResolution | undefined>>;
  /**
   * The component keeps no choice of its own. The radio buttons are controlled, so a click shows
   * only after the host passes back updated resolutions.
   */
  onChange(skillId: string, resolution: SkillConflictResolution): void;
}) {
  const { t } = useTranslation();
  // Must stay below the hook call, since React needs the same hooks to run on every render, with
  // or without conflicts.
  if (conflicts.length === 0) return null;
  return (
    <section
      className="vx-specialist-skill-conflicts"
      role="note"
      aria-labelledby="vx-specialist-skill-conflicts-title"
    >
      <h3 id="vx-specialist-skill-conflicts-title">{t("Resolve Skill conflicts")}</h3>
      <p>{t("Choose one version for every conflicting Skill before installing the Specialist.")}</p>
      {conflicts.map((skill) => {
        // Computed once per skill, then used both to decide whether the alert appears and to fill
        // its text.
        const targets = affectedTargets(skill.conflict, t("Main Agent"));
        // The skill id is part of the radio group's name, so choosing a version for one skill
        // leaves the other groups alone. A missing installed version reads "Unknown", a missing
        // package version stays blank.
        return (
          <fieldset key={skill.id} className="vx-specialist-skill-conflict">
            <legend>{skill.id}</legend>
            <p>
              {t("Installed {{installedVersion}} · Package {{packageVersion}}", {
                installedVersion: skill.conflict.installedVersion ?? t("Unknown"),
                packageVersion: skill.version ?? "",
              })}
            </p>
            {CHOICES.map((choice) => (
              <label key={choice.value}>
                <input
                  type="radio"
                  name={`skill-conflict-${skill.id}`}
                  value={choice.value}
                  checked={Object.hasOwn(resolutions, skill.id) && resolutions[skill.id] === choice.value}
                  onChange={() => onChange(skill.id, choice.value)}
                />
                <span>
                  <strong>{t(choice.label)}</strong> {t(choice.text)}
                </span>
              </label>
            ))}
            {targets.length === 0 ? null : (
              <p role="alert">{t("Affected now: {{targets}}", { targets: targets.join(", ") })}</p>
            )}
          </fieldset>
        );
      })}
    </section>
  );
}
