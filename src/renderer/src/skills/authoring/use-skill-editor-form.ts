// The skill editor's form state: the fields with their front-matter import, the reference
// list, one running operation at a time and the three inline errors.
import { SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { useCallback, useRef, useState, type ClipboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { fileToBase64, fileToText, formatBytes, utf8ByteLength } from "./package-budget";
import {
  importWholeDocument,
  isEditorSkillName,
  pasteImportsDocument,
  saveRequestOf,
  typeBody,
  type DraftFields,
  type SkillDraft,
  type SkillReference,
  type SkillSaveRequest,
} from "./skill-draft";
import { saveFailureMessage } from "./skill-edit-session";
import { planReferenceAddition, readReferenceFiles, REFERENCE_READ_FAILED_MESSAGE } from "./skill-references";

/**
 * The English text doubles as the translation key, so changing the wording also detaches its
 * translations. `{{limit}}` is filled with a formatted size.
 */
export const CONTENT_FILE_TOO_LARGE_MESSAGE = "The selected content file exceeds the {{limit}} per-file limit.";
export const CONTENT_FILE_READ_FAILED_MESSAGE = "Unable to read the selected content file.";

/**
 * Each key belongs to one operation, which clears it on starting and sets it on failing. An error
 * from one operation therefore stays visible while another runs.
 */
export interface SkillEditorErrors {
  readonly content?: string;
  readonly reference?: string;
  readonly save?: string;
}

type Operation = "saving" | "content" | "references";

/**
 * `metadata` is left out rather than set to undefined when the draft has none, so a missing key
 * stays missing in the fields.
 */
const initialFields = (initial: SkillDraft): DraftFields => ({
  name: initial.name,
  description: initial.description,
  body: initial.body,
  ...(initial.metadata === undefined ? {} : { metadata: initial.metadata }),
  importMode: false,
});

/**
 * Covers thrown values that are not errors and errors with an empty message. Callers pass the
 * fallback already translated; an error's own message is shown as it is.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== "" ? error.message : fallback;

/**
 * Holds everything the editor shows and changes. A draft without an id means create mode, which
 * unlocks the name and is passed on to the body and import helpers. Loading, adding references and
 * saving share one slot, taken by `begin` and given back by `end`; typing and pasting do not take
 * it.
 */
export function useSkillEditorForm(initial: SkillDraft, onSave: (request: SkillSaveRequest) => Promise<void>) {
  const { t, i18n } = useTranslation();
  const locale = i18n.resolvedLanguage ?? i18n.language;
  const createMode = initial.id === undefined;
  const [fields, setFields] = useState(() => initialFields(initial));
  const [references, setReferences] = useState<readonly SkillReference[]>(initial.references);
  const [errors, setErrors] = useState<SkillEditorErrors>({});
  const [progress, setProgress] = useState<{ done: number; total: number }>();
  const [operation, setOperation] = useState<Operation>();
  // The operation guard is read synchronously so a second click in the same frame is ignored.
  const running = useRef<Operation | undefined>(undefined);
  // Returns false when another operation holds the slot. The ref blocks at once, while the state
  // only drives rendering. A caller that got true must reach `end`, hence the `finally` blocks
  // below; otherwise the form would stay busy for good.
  const begin = (next: Operation) => {
    if (running.current !== undefined) return false;
    running.current = next;
    setOperation(next);
    return true;
  };
  const end = () => {
    running.current = undefined;
    setOperation(undefined);
  };
  const setError = (key: keyof SkillEditorErrors, message: string | undefined) =>
    setErrors((current) => ({ ...current, [key]: message }));

  const typeInBody = (text: string) => setFields((current) => typeBody(current, text, createMode));
  // When the paste does not count as a whole document, the early return leaves it to the browser,
  // and the text arrives through `typeInBody`. Otherwise the default is prevented, or the raw text
  // would be inserted besides the imported fields.
  const pasteInBody = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const pasted = event.clipboardData.getData("text/plain");
    const target = event.currentTarget;
    if (!pasteImportsDocument(target.value, target.selectionStart, target.selectionEnd, pasted)) return;
    event.preventDefault();
    setFields((current) => importWholeDocument(current, pasted, createMode));
  };

  const loadContentFile = async (file: File) => {
    if (!begin("content")) return;
    setError("content", undefined);
    try {
      // The size is checked before reading, so an oversized file is never loaded into memory. The
      // `return` still runs the `finally` block and frees the slot.
      if (file.size > SKILL_IMPORT_LIMITS.maxFileBytes) {
        const limit = formatBytes(SKILL_IMPORT_LIMITS.maxFileBytes, locale);
        setError("content", t(CONTENT_FILE_TOO_LARGE_MESSAGE, { limit }));
        return;
      }
      const text = await fileToText(file);
      setFields((current) => importWholeDocument(current, text, createMode));
    } catch (error) {
      setError("content", messageOf(error, t(CONTENT_FILE_READ_FAILED_MESSAGE)));
    } finally {
      end();
    }
  };

  const addReferences = async (files: readonly File[]) => {
    // The empty check comes first so that a selection without files neither takes the slot nor
    // clears an earlier error.
    if (files.length === 0 || !begin("references")) return;
    setError("reference", undefined);
    try {
      const plan = planReferenceAddition({
        existing: references,
        files,
        documentBytes: utf8ByteLength(fields.body),
        packageFiles: initial.packageFiles ?? [],
        t,
        locale,
      });
      if (plan.kind === "refused") {
        setError("reference", plan.message);
        return;
      }
      const added = await readReferenceFiles(plan.chosen, fileToBase64, (done, total) => setProgress({ done, total }));
      // The list changes only after every chosen file was read, so one failed read adds none of
      // them. With a.csv and b.csv present and a new b.csv chosen, `kept` is [a.csv] and the
      // result is a.csv followed by the new b.csv. `kept` cannot go stale meanwhile, because the
      // slot blocks a second addition.
      setReferences([...plan.kept, ...added]);
    } catch (error) {
      setError("reference", messageOf(error, t(REFERENCE_READ_FAILED_MESSAGE)));
    } finally {
      setProgress(undefined);
      end();
    }
  };

  // References are compared by identity: the state starts as the very array in `initial`, and an
  // addition builds a new one. Replacing a file with an identical copy therefore counts as an
  // edit, and the host must keep passing the same array between renders.
  const unsaved =
    fields.name !== initial.name ||
    fields.description !== initial.description ||
    fields.body !== initial.body ||
    references !== initial.references;
  // The trimmed name is checked here and sent by `save`, so surrounding spaces neither block
  // saving nor get stored.
  const canSave = operation === undefined && isEditorSkillName(fields.name.trim());
  const save = async () => {
    // `canSave` is as old as the last render, so `begin` is still needed to stop a second submit
    // before the next one.
    if (!canSave || !begin("saving")) return;
    setError("save", undefined);
    try {
      await onSave(saveRequestOf(initial, { ...fields, name: fields.name.trim() }, references));
    } catch (error) {
      setError("save", t(saveFailureMessage(error)));
    } finally {
      end();
    }
  };

  // The `useCallback` calls inside this object run on each render because nothing above returns
  // early; an early return would break the hook order.
  return {
    createMode,
    fields,
    setName: useCallback((name: string) => setFields((current) => ({ ...current, name })), []),
    setDescription: useCallback((description: string) => setFields((current) => ({ ...current, description })), []),
    typeInBody,
    pasteInBody,
    loadContentFile,
    references,
    addReferences,
    progress,
    busy: operation !== undefined,
    /** The fields or references differ from the value the editor opened with. */
    unsaved,
    saving: operation === "saving",
    errors,
    canSave,
    save,
  };
}
