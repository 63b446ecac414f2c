// The picks that insert chips: a skill from the skill mention or the command skill picker
// (at the caret remembered when it opened), and a file, library item or scope from the file
// mention. A pick whose mention token went stale inserts nothing.
import { useCallback, useRef, useState, type MutableRefObject, type RefObject } from "react";
import { translate } from "../../i18n/i18n";
import { findVexaMarketplaceSkill, presentSkillName, type InstalledSkill } from "../../skills/skill-identity";
import {
  artifactNodeFromReference,
  type ArtifactReference,
  type CaretPosition,
  type LiteratureNode,
  type LiteratureScopeNode,
} from "../document/composer-doc";
import { currentCaretPosition, insertSkillChipAtCaret, moveCaretToPosition, placeCaretForSkillPicker } from "./caret";
import type { ComposerEditorInputs } from "./editor-runtime";
import type { MentionTrigger } from "./mention-trigger";

/** What a skill pick carries. */
export type SkillChoice = Pick<InstalledSkill, "id" | "name" | "displayName">;
/** A file mention pick: a library item or scope as it is, or a file reference. */
export type ArtifactChoice = LiteratureNode | LiteratureScopeNode | ArtifactReference;

export function useEditorPicks(options: {
  editorRef: RefObject<HTMLDivElement | null>;
  inputsRef: MutableRefObject<ComposerEditorInputs>;
  emit: () => void;
  undoCaret: MutableRefObject<CaretPosition | undefined>;
  triggers: MutableRefObject<{ skill: MentionTrigger; file: MentionTrigger }>;
}) {
  const { editorRef, inputsRef, emit, undoCaret, triggers } = options;
  // Set when the picker opens, read by selectSkill and cleared on close, so a position from one
  // opening cannot serve the next.
  const pickerCaret = useRef<CaretPosition | undefined>(undefined);
  const [picker, setPicker] = useState({ open: false, query: "" });
  const pickerOpen = useRef(false);
  // Refreshed on each render because selectSkill is memoized without picker in its dependencies;
  // reading picker.open there would give the value captured when the callback was made.
  pickerOpen.current = picker.open;

  const closePicker = useCallback(() => {
    pickerCaret.current = undefined;
    setPicker({ open: false, query: "" });
  }, []);

  const selectSkill = useCallback(
    (choice: SkillChoice) => {
      const editor = editorRef.current;
      if (editor === null) return;
      const marketplace = findVexaMarketplaceSkill(choice, inputsRef.current.marketplaceSkills);
      // The chip keeps the id of the choice itself. A marketplace match supplies only the name,
      // with presentSkillName as the fallback, and the skill list is read from the ref at pick
      // time.
      const node = {
        type: "skill" as const,
        id: choice.id,
        name: translate(marketplace?.name ?? presentSkillName(choice, inputsRef.current.marketplaceSkills)),
      };
      // In the picker path there is no mention token to replace, so the chip goes in at the saved
      // caret, or at the document start if none was saved. Only a successful insertion emits, but
      // the picker closes either way.
      if (pickerOpen.current) {
        moveCaretToPosition(editor, pickerCaret.current ?? { nodeIndex: 0, offset: 0 });
        if (insertSkillChipAtCaret(editor, node)) emit();
        closePicker();
        return;
      }
      // The caret must be read before the token is replaced, since the replacement changes the
      // editor. If nothing was replaced, the saved position is dropped so it cannot be attached to
      // an unrelated change.
      undoCaret.current = currentCaretPosition(editor);
      if (!triggers.current.skill.replaceTokenWith(node)) undoCaret.current = undefined;
    },
    [closePicker, emit],
  );

  const selectArtifact = useCallback((choice: ArtifactChoice) => {
    const editor = editorRef.current;
    if (editor === null) return;
    undoCaret.current = currentCaretPosition(editor);
    // The presence of a type field tells a ready document node from a file reference, which still
    // has to be converted.
    const node = "type" in choice ? choice : artifactNodeFromReference(choice);
    if (!triggers.current.file.replaceTokenWith(node)) undoCaret.current = undefined;
  }, []);

  const openSkillPicker = useCallback(() => {
    const editor = editorRef.current;
    if (editor === null) return;
    pickerCaret.current = placeCaretForSkillPicker(editor);
    setPicker({ open: true, query: "" });
  }, []);

  // The updater form changes the query alone and keeps the open flag from the latest state.
  const setPickerQuery = useCallback((query: string) => setPicker((held) => ({ ...held, query })), []);
  return { picker, pickerOpen, setPickerQuery, closePicker, openSkillPicker, selectSkill, selectArtifact };
}
