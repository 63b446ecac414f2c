// The editor a selection opens in an annotation surface: a note, the agent annotation's add,
// the private save (a bookmark, or a PDF mark with its style and tags) and, in previews, copy.
import { Bookmark, Copy, MessageSquarePlus } from "lucide-react";
import { useEffect, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PdfMarkColor } from "../../../../shared/pdf-annotations/record";
import { tagPresentation } from "../../tags/tag-presentation";
import { useTagStore } from "../../tags/tag-store";
import { Button } from "../../ui/button";
import {
  DEFAULT_PDF_TEXT_MARK_STYLE,
  PdfTextMarkControls,
  type PdfTextMarkKind,
  type PdfTextMarkStyle,
} from "./mark-controls";

/**
 * This text and the next serve as translation keys: the editor keeps the plain string and passes
 * it to `t` when showing it.
 */
export const ANNOTATION_SAVE_FAILED = "Annotation could not be saved. Try again.";
export const BOOKMARK_SAVE_FAILED = "Bookmark could not be saved. Try again.";

/**
 * The mark kind, colour and tags are sent even when their controls are not shown; they then hold
 * the default style and an empty tag list, and a bookmark save can ignore them.
 */
export interface PrivateSavePayload {
  readonly note: string;
  readonly markKind: PdfTextMarkKind;
  readonly color: PdfMarkColor;
  readonly tagIds: readonly string[];
}

/**
 * Success is a resolved promise and failure a rejected one; no result is passed back.
 */
export type PrivateSave = (payload: PrivateSavePayload) => Promise<void>;

/** Runs the surface's save; a failure is logged and answered as the text to show. */
export async function savePrivately(
  save: PrivateSave,
  payload: PrivateSavePayload,
  privateOnly: boolean,
): Promise<string | undefined> {
  // The call is awaited inside the `try`, so an error thrown directly and a rejected promise are
  // handled alike, and this function does not reject because of the save.
  try {
    // The note is trimmed only in the copy that is sent: "   " goes out as "", while the text box
    // keeps what the user typed.
    await save({ ...payload, note: payload.note.trim() });
    return undefined;
  } catch (error) {
    console.error("Failed to save bookmark", error);
    // When the private save is the only action it is called an annotation; beside an agent
    // annotation it is called a bookmark, so the user can tell which one failed.
    return privateOnly ? ANNOTATION_SAVE_FAILED : BOOKMARK_SAVE_FAILED;
  }
}

export interface AnnotationDraftEditorProps {
  readonly quote: string;
  /** Adds the agent annotation with the note; absent when only the private save is offered. */
  readonly onAdd?: (note: string) => void;
  /**
   * Without it there is no save button, and the mark controls stay hidden even if `markStyle` is
   * set.
   */
  readonly onSave?: PrivateSave;
  /** A PDF mark: the style and tags are chosen too. */
  readonly markStyle?: boolean;
  readonly onCopy?: () => void;
  /**
   * Held by the parent; the editor only changes the label of the copy button and does not reset
   * it.
   */
  readonly copied?: boolean;
}

/**
 * A controlled list of tags: the parent holds the chosen ids and gets a new array on each change.
 * With ["a"] chosen, ticking "b" passes on ["a", "b"], and then unticking "a" passes on ["b"].
 */
function TagPicker({ chosen, onChange }: { chosen: readonly string[]; onChange: (ids: string[]) => void }) {
  const { t } = useTranslation();
  const tags = useTagStore((state) => state.tags);
  const status = useTagStore((state) => state.status);
  useEffect(() => {
    // Only an idle store is asked to load, so a picker opened during or after a load starts no
    // second one. A failed load is ignored here, and the picker shows whatever tags the store
    // holds.
    if (status === "idle")
      void useTagStore
        .getState()
        .load()
        .catch(() => undefined);
  }, [status]);
  // Comes after the hooks, which must run on each render, so the picker can appear once tags have
  // loaded.
  if (tags.length === 0) return null;
  return (
    <fieldset className="vx-annotation-editor__tags">
      <legend>{t("Tags")}</legend>
      {tags.map((tag) => (
        <label key={tag.id}>
          <input
            type="checkbox"
            checked={chosen.includes(tag.id)}
            onChange={(event) =>
              onChange(event.target.checked ? [...chosen, tag.id] : chosen.filter((id) => id !== tag.id))
            }
          />
          {tagPresentation(tag, t).name}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Holds the note, style and tags as local state, so they survive a failed save but are lost on
 * unmount. A caller that keys the editor by its quote therefore starts with an empty note for each
 * different quote.
 */
export function AnnotationDraftEditor(props: AnnotationDraftEditorProps): ReactElement {
  const { t } = useTranslation();
  const { onAdd, onSave, onCopy } = props;
  const [note, setNote] = useState("");
  const [style, setStyle] = useState<PdfTextMarkStyle>(DEFAULT_PDF_TEXT_MARK_STYLE);
  const [tagIds, setTagIds] = useState<readonly string[]>([]);
  // Disables the save button during a save, so a second click cannot start another; the other
  // buttons stay usable.
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const save = async () => {
    if (onSave === undefined) return;
    setRunning(true);
    // Removes the message of an earlier attempt as soon as a new one begins.
    setError(undefined);
    // The payload is taken from this render, so typing while the save runs does not change what is
    // sent.
    const failure = await savePrivately(
      onSave,
      { note, markKind: style.kind, color: style.color, tagIds },
      onAdd === undefined,
    );
    // Undefined on success, which leaves the alert hidden.
    setError(failure);
    // Reached after success and failure alike, because `savePrivately` returns a failed save as
    // text instead of throwing it.
    setRunning(false);
  };
  return (
    <div className="vx-annotation-editor" data-annotate-ui="" data-testid="annotation-draft-editor">
      <blockquote className="vx-annotation-editor__quote">{props.quote}</blockquote>
      <textarea
        className="vx-annotation-editor__note"
        aria-label={t("Note")}
        placeholder={t("Add a note (optional)")}
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
      {props.markStyle === true && onSave !== undefined ? (
        <>
          <PdfTextMarkControls value={style} onChange={setStyle} />
          <TagPicker chosen={tagIds} onChange={setTagIds} />
        </>
      ) : null}
      {error === undefined ? null : (
        <p role="alert" className="vx-annotation-editor__error">
          {t(error)}
        </p>
      )}
      <div className="vx-annotation-editor__actions">
        {onAdd === undefined ? null : (
          <Button size="sm" onClick={() => onAdd(note)} data-testid="annotation-add">
            <MessageSquarePlus size={14} aria-hidden="true" />
            {t("Add to message")}
          </Button>
        )}
        {onSave === undefined ? null : (
          <Button
            size="sm"
            variant="outline"
            disabled={running}
            onClick={() => void save()}
            data-testid="annotation-save"
          >
            <Bookmark size={14} aria-hidden="true" />
            {props.markStyle === true ? t("Save mark") : t("Bookmark")}
          </Button>
        )}
        {onCopy === undefined ? null : (
          <Button size="sm" variant="ghost" onClick={onCopy} data-testid="annotation-copy">
            <Copy size={14} aria-hidden="true" />
            {props.copied === true ? t("Copied") : t("Copy")}
          </Button>
        )}
      </div>
    </div>
  );
}
