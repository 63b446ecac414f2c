// The skill editor over the real bridge and backend until the skills panel hosts it: a new
// skill created through the settings store, or an installed one edited by id.
import { useEffect, useState } from "react";
import { useSettingsStore } from "../src/settings/store/settings-store";
import { SkillEditLoader } from "../src/skills/authoring/skill-edit-loader";
import { SkillEditor } from "../src/skills/authoring/skill-editor";

const NEW_SKILL = { name: "", description: "", body: "", references: [] };

export function SkillEditorMount({ skillId }: { skillId: string }) {
  const [outcome, setOutcome] = useState("editing");
  const skills = useSettingsStore((state) => state.skills);
  useEffect(() => {
    void useSettingsStore.getState().loadSkills();
  }, []);
  return (
    <main data-testid="skill-editor-mount">
      {skillId === "" ? (
        <SkillEditor
          initial={NEW_SKILL}
          onSave={async (request) => {
            const { id: _id, etag: _etag, ...create } = request;
            setOutcome(`created ${await useSettingsStore.getState().createSkill(create)}`);
          }}
          onCancel={() => setOutcome("cancelled")}
        />
      ) : (
        <SkillEditLoader skillId={skillId} onDone={() => setOutcome("done")} onSaved={() => setOutcome("saved")} />
      )}
      <output data-testid="skill-editor-outcome">{outcome}</output>
      <output data-testid="skill-editor-skills">{skills.map((skill) => skill.name).join(" ")}</output>
    </main>
  );
}
