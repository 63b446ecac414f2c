// The specialist editor over the real bridge and backend until the specialists page hosts
// it: a new specialist created through the specialist store, or a stored one edited by id
// with its appearance picker; and a gallery of every avatar icon and colour.
import { useEffect, useState } from "react";
import { useSettingsStore } from "../src/settings/store/settings-store";
import { installVexaSkill } from "../src/skills/vexa-skill-install";
import { VEXA_SKILL_UNIVERSE } from "../src/skills/skill-universe";
import { SpecialistEditor } from "../src/specialists/editor/specialist-editor";
import { SpecialistAppearancePicker } from "../src/specialists/specialist-appearance-picker";
import { APP_ICON_OPTIONS, SPECIALIST_COLOR_OPTIONS } from "../src/specialists/specialist-icons";
import { SpecialistAvatar } from "../src/specialists/specialist-presentation";
import type { SpecialistSkillConflict } from "../src/specialists/specialist-resource-scope";
import { SpecialistRuntimeFacts } from "../src/specialists/specialist-runtime-facts";
import { SpecialistSkillConflictChoices } from "../src/specialists/specialist-skill-conflict-choices";
import { useSpecialistStore, type SpecialistProfile } from "../src/specialists/specialist-store";

/**
 * Connects the specialist editor and appearance picker to the settings and specialist stores, and
 * prints the custom specialists as text so that a stored change can be read from the page.
 * `useEditorSources` starts the loads and gathers what the editor offers; the mount then waits for
 * the specialist store and chooses between creating and editing by the id it was given. Saves go
 * to the store, whose items feed the printed list. The gallery stands apart and keeps its conflict
 * choices in local state.
 */
const UNIVERSE = VEXA_SKILL_UNIVERSE;

/**
 * Joins the scope into one line of space-separated fields, with commas inside a list, such as
 * "skills:a,b". Selected and excluded skills are both printed whatever the capability mode, and
 * missing database ids read the same as an empty list.
 */
const describeScope = (profile: SpecialistProfile) =>
  [
    profile.id,
    profile.capabilityMode,
    `skills:${profile.selectedCapabilities.skillIds.join(",")}`,
    `excluded:${profile.fullAccess.excludedSkillIds.join(",")}`,
    `connectors:${profile.selectedCapabilities.connectorIds.join(",")}`,
    `databases:${(profile.databaseIds ?? []).join(",")}`,
    `revision:${profile.revision}`,
  ].join(" ");

/**
 * Starts three loads once per mount without waiting for them. The selectors re-render the caller
 * as the data arrives, so the first render may pass on whatever the stores held before.
 */
function useEditorSources() {
  const skills = useSettingsStore((state) => state.skills);
  const connectors = useSettingsStore((state) => state.connectors);
  const customServers = useSettingsStore((state) => state.customServers);
  useEffect(() => {
    void useSettingsStore.getState().loadSkills();
    void useSettingsStore.getState().loadConnectors();
    void useSpecialistStore.getState().load();
  }, []);
  return { skills, universe: UNIVERSE, connectors, customServers };
}

export function SpecialistEditorMount({ specialistId }: { specialistId: string }) {
  const [outcome, setOutcome] = useState("editing");
  // Part of the editor's key. Raising it, say from "x:0" to "x:1", makes React discard the editor
  // with its unsaved input and mount a new one.
  const [session, setSession] = useState(0);
  const sources = useEditorSources();
  const items = useSpecialistStore((state) => state.items);
  const isLoaded = useSpecialistStore((state) => state.isLoaded);
  // Names are compared among custom specialists only, but `usedIds` below is built from all items,
  // so the id of a non-custom one counts as taken too.
  const custom = items.filter((item) => item.kind === "custom");
  const editSpecialist = custom.find((item) => item.id === specialistId);
  // An empty id means a new specialist and needs no record. Any other id has to match a custom
  // item; until it does, the loading text stays.
  const ready = specialistId === "" || editSpecialist !== undefined;
  return (
    <main data-testid="specialist-editor-mount">
      {!isLoaded || !ready ? (
        <p>Loading…</p>
      ) : (
        <SpecialistEditor
          key={`${specialistId}:${session}`}
          editSpecialist={editSpecialist}
          existingNames={custom.filter((item) => item.id !== specialistId).map((item) => item.displayName || item.name)}
          usedIds={items.map((item) => item.id)}
          sources={sources}
          installSkill={installVexaSkill}
          onSave={async (input) => setOutcome(`created ${(await useSpecialistStore.getState().create(input)).id}`)}
          onSaveEdit={async (input) => {
            // The outcome changes only once the update has resolved. A rejection passes to the
            // editor, and the previous outcome text stays.
            await useSpecialistStore.getState().update(input);
            setOutcome("saved");
          }}
          onCancel={() => {
            setOutcome("cancelled");
            setSession((value) => value + 1);
          }}
          onReload={async () => {
            // The forced load must finish before the lookup. Reading through `getState` gives the
            // reloaded items, whereas `items` in this closure belongs to an earlier render. The
            // result is undefined if the specialist is gone.
            await useSpecialistStore.getState().load(true);
            return useSpecialistStore
              .getState()
              .items.find((item) => item.kind === "custom" && item.id === specialistId);
          }}
        />
      )}
      {editSpecialist === undefined ? null : (
        <SpecialistAppearancePicker
          appearance={editSpecialist}
          onChange={async (patch) => {
            // Takes the revision at the moment of the change, because an earlier save may have
            // raised it since this render. Without a matching item, 0 is sent.
            const current = useSpecialistStore.getState().items.find((item) => item.id === editSpecialist.id);
            await useSpecialistStore
              .getState()
              .update({ id: editSpecialist.id, revision: current?.revision ?? 0, ...patch });
          }}
        />
      )}
      <output data-testid="specialist-editor-outcome">{outcome}</output>
      <ul data-testid="specialist-editor-catalogue">
        {custom.map((item) => (
          <li key={item.id} data-specialist-id={item.id}>
            {describeScope(item)}
          </li>
        ))}
      </ul>
    </main>
  );
}

/**
 * The two entries cover opposite cases: one has an installed version, is enabled for the main
 * agent and is used by a specialist; the other has no installed version, is disabled and has no
 * users.
 */
const CONFLICTS: readonly SpecialistSkillConflict[] = [
  {
    id: "cell-counts",
    version: "2.0.0",
    disposition: "conflict",
    conflict: { installedVersion: "1.0.0", mainEnabled: true, specialists: [{ name: "Data Analyst" }] },
  },
  { id: "plate-reader", version: "1.1.0", disposition: "conflict", conflict: { mainEnabled: false, specialists: [] } },
];

/** Every icon in every colour, the runtime facts and two skill conflicts, for a person to look at. */
export function SpecialistGalleryMount() {
  // Starts empty, so neither conflict is decided in advance. A choice is stored under its skill
  // id, and choosing again for the same id overwrites it.
  const [resolutions, setResolutions] = useState<Record<string, "use-installed" | "use-incoming">>({});
  return (
    <main data-testid="specialist-gallery-mount" style={{ padding: 12 }}>
      <div
        data-testid="specialist-avatar-gallery"
        style={{ display: "grid", gridTemplateColumns: "repeat(16, 28px)", gap: 6 }}
      >
        {SPECIALIST_COLOR_OPTIONS.flatMap((color) =>
          APP_ICON_OPTIONS.map((icon) => (
            <SpecialistAvatar
              key={`${color.key}-${icon.key}`}
              id={`gallery-${icon.key}`}
              iconKey={icon.key}
              colorKey={color.key}
            />
          )),
        )}
      </div>
      <SpecialistRuntimeFacts />
      <SpecialistSkillConflictChoices
        conflicts={CONFLICTS}
        resolutions={resolutions}
        onChange={(skillId, resolution) => setResolutions((current) => ({ ...current, [skillId]: resolution }))}
      />
      <output data-testid="specialist-gallery-resolutions">{JSON.stringify(resolutions)}</output>
    </main>
  );
}
