// Editing an installed skill: its detail feeds the editor, the save goes with the etag the
// edit started from, and a skill changed meanwhile shows the conflict, settled by
// overwriting with the user's version or by taking the latest stored one into the editor.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { useSettingsStore } from "../../settings/store/settings-store";
import { Button } from "../../ui/button";
import { SkillEditor, SkillEditorAlert, type SkillEditState } from "./skill-editor";
import { toSkillDraft, type SkillDraft, type SkillSaveRequest } from "./skill-draft";
import {
  overwriteConflict,
  saveFailureMessage,
  saveInstalledSkill,
  SKILL_NOT_LOADABLE_MESSAGE,
  type SkillConflict,
  type SkillEditPorts,
  type SkillSaveOutcome,
} from "./skill-edit-session";

export interface SkillEditLoaderProps {
  readonly skillId: string;
  /**
   * Called on cancel, and after a successful save when onSaved is not given.
   */
  onDone(): void;
  onSaved?(): void;
  /** Told whether the edit holds unsaved work (an open conflict counts) and whether an operation runs. */
  onEditStateChange?(state: SkillEditState): void;
}

type Loaded =
  { readonly kind: "loading" } | { readonly kind: "failed" } | { readonly kind: "ready"; draft: SkillDraft };

/**
 * The store and the page API are looked up on each call, so nothing is held from an earlier
 * render.
 */
const editPorts = (): SkillEditPorts => ({
  updateSkill: (request) => useSettingsStore.getState().updateSkill(request),
  getSkillDetail: async (id) => {
    const getSkillDetail = pageApi()?.settings?.getSkillDetail;
    // Inside an async function this throw becomes a rejection, which the load below turns into the
    // failed state.
    if (getSkillDetail === undefined) throw new Error(SKILL_NOT_LOADABLE_MESSAGE);
    return getSkillDetail(id);
  },
});

/**
 * Loads the skill, then keeps the editor mounted while a save conflict is shown above it. Both the
 * editor's save and the overwrite end in settle, which either opens a conflict or finishes the
 * edit.
 */
export function SkillEditLoader({ skillId, onDone, onSaved, onEditStateChange }: SkillEditLoaderProps) {
  const { t } = useTranslation();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  // A new editor (by key) takes the latest stored skill after a conflict.
  const [generation, setGeneration] = useState(0);
  const [conflict, setConflict] = useState<SkillConflict>();
  const [conflictError, setConflictError] = useState<string>();
  const [resolving, setResolving] = useState(false);
  // State changes only with the next render, so a second click before it would still see resolving
  // as false. The ref changes at once and blocks that click; the state serves the disabled
  // buttons.
  const resolvingRef = useRef(false);
  const [editorState, setEditorState] = useState<SkillEditState>({ unsaved: false, busy: false });
  const unsaved = editorState.unsaved || conflict !== undefined;
  const busy = editorState.busy || resolving;
  // Runs after a render in which a flag or the callback changed, so a parent that passes a new
  // function each time is told again each time.
  useEffect(() => onEditStateChange?.({ unsaved, busy }), [unsaved, busy, onEditStateChange]);

  useEffect(() => {
    // Belongs to this run of the effect. When skillId changes or the component unmounts, the
    // cleanup clears it, and a late answer for the old skill cannot replace the new one.
    let current = true;
    setLoaded({ kind: "loading" });
    editPorts()
      .getSkillDetail(skillId)
      .then(
        (detail) => {
          if (!current) return;
          // A missing detail, or one with an absent or empty etag, counts as failed, since the
          // edit would have no starting version to save against.
          const usable = typeof detail?.etag === "string" && detail.etag !== "";
          setLoaded(usable ? { kind: "ready", draft: toSkillDraft(detail) } : { kind: "failed" });
        },
        () => current && setLoaded({ kind: "failed" }),
      );
    return () => {
      current = false;
    };
  }, [skillId]);

  const settle = (outcome: SkillSaveOutcome) => {
    if (outcome.kind === "conflict") {
      // An overwrite can meet a conflict too; the newer one then replaces the old, and its error
      // text is cleared.
      setConflict(outcome.conflict);
      setConflictError(undefined);
      return;
    }
    setConflict(undefined);
    // Only one of the two runs: onSaved takes the place of onDone when it is given.
    (onSaved ?? onDone)();
  };
  // A failed save is not caught here, so the rejection reaches the editor through onSave. The
  // overwrite has no such caller and shows its own error.
  const save = async (request: SkillSaveRequest) => settle(await saveInstalledSkill(editPorts(), skillId, request));
  const overwrite = async () => {
    if (conflict === undefined || resolvingRef.current) return;
    resolvingRef.current = true;
    setResolving(true);
    setConflictError(undefined);
    try {
      settle(await overwriteConflict(editPorts(), skillId, conflict));
    } catch (error) {
      // The conflict stays open after a failure, so the user can try again or take the latest
      // version.
      setConflictError(t(saveFailureMessage(error instanceof Error ? error : undefined)));
    } finally {
      // Released on success and failure alike; otherwise one failed overwrite would block both
      // choices for good.
      resolvingRef.current = false;
      setResolving(false);
    }
  };
  const takeLatest = () => {
    if (conflict === undefined || resolvingRef.current) return;
    // The latest version came with the conflict, so no further request is made.
    setLoaded({ kind: "ready", draft: conflict.latest });
    setConflict(undefined);
    setConflictError(undefined);
    // The generation is the editor's key, so going from 0 to 1 mounts a fresh editor on the new
    // draft and drops what was typed in the old one.
    setGeneration((value) => value + 1);
  };

  if (loaded.kind === "loading") return <p role="status">{t("Loading Skill…")}</p>;
  if (loaded.kind === "failed") return <SkillEditorAlert>{t(SKILL_NOT_LOADABLE_MESSAGE)}</SkillEditorAlert>;
  // The editor is rendered during a conflict as well, under the same key, so the user's text is
  // not lost while they choose.
  return (
    <div className="vx-skill-editor__conflict">
      {conflict === undefined ? null : (
        <section role="alertdialog" aria-label={t("This Skill changed.")} className="vx-skill-editor__conflict">
          <SkillEditorAlert>
            {t("This Skill changed after you opened it. Save your version over it, or continue from the latest one.")}
          </SkillEditorAlert>
          {conflictError === undefined ? null : <SkillEditorAlert>{conflictError}</SkillEditorAlert>}
          <div className="vx-skill-editor__actions">
            <Button type="button" variant="outline" disabled={resolving} onClick={takeLatest}>
              {t("Use the latest version")}
            </Button>
            <Button type="button" disabled={resolving} onClick={() => void overwrite()}>
              {t("Overwrite with my version")}
            </Button>
          </div>
        </section>
      )}
      <SkillEditor
        key={generation}
        initial={loaded.draft}
        onSave={save}
        onCancel={onDone}
        onEditStateChange={setEditorState}
      />
    </div>
  );
}
