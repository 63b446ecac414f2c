// The annotations a draft holds ("Annotations for Agent"): replay annotations in the session
// discussion bar, the others as cards whose notes can be edited and which can be removed.
// Inside a transfer source the cards can be dragged to another list and offer the move menu.
import { useRef, useState, type ReactNode } from "react";
import { Button, buttonClassName, isImeComposingKey } from "../../ui";
import { annotationValidationMessage } from "../annotations/annotation-validation";
import type { AnnotationValidationCode, MessageAnnotation } from "../annotations/annotation-types";
import { replayAnnotationTarget } from "../replay/replay-references";
import { useAnnotationDrag } from "../transfers/annotation-drag";
import { AnnotationMoveTarget } from "../transfers/move-menu";
import { sentAnnotationViews, sessionDiscussionOf } from "./annotation-card-views";
import { SessionDiscussionBar } from "./session-discussion-bar";
import { AnnotationCardBody, usePageTranslate } from "./sent-annotation-cards";
import "./annotation-cards.css";

export interface AnnotationDraftCardsProps {
  readonly annotations: readonly MessageAnnotation[];
  readonly disabled?: boolean;
  /** Answers a validation code when the note is refused. */
  readonly onUpdateNote: (id: string, note: string) => AnnotationValidationCode | undefined;
  readonly onRemove: (id: string) => void;
  /**
   * Without it the cards are plain content instead of buttons, and a click on a step in the
   * discussion bar does nothing.
   */
  readonly onReveal?: (annotation: MessageAnnotation) => void;
}

/**
 * The unsaved state of the one open editor: the annotation it belongs to, the text typed so far
 * and the reason the last save was refused. The message stays while the user types on, until a
 * save succeeds or the editor is closed or opened anew.
 */
interface NoteEditor {
  readonly id: string;
  readonly text: string;
  readonly message?: string;
}

export function AnnotationDraftCards({
  annotations,
  disabled = false,
  onUpdateNote,
  onRemove,
  onReveal,
}: AnnotationDraftCardsProps) {
  const translate = usePageTranslate();
  const [editor, setEditor] = useState<NoteEditor | undefined>(undefined);
  // Edit buttons by annotation id, so that closing the editor can return the focus. A ref serves
  // here because a change to the map must not cause a render.
  const editButtons = useRef(new Map<string, HTMLButtonElement>());
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render, also when the last annotation has just been removed.
  if (annotations.length === 0) return null;

  // This filter and the next use opposite tests, so an annotation belongs either to the discussion
  // bar or to the card list, not to both.
  const replays = annotations.filter((annotation) => replayAnnotationTarget(annotation) !== undefined);
  const ordinary = annotations.filter((annotation) => replayAnnotationTarget(annotation) === undefined);
  const discussion = sessionDiscussionOf(annotations);
  // Views are keyed by id so that each card below finds its own. Replays are left out because the
  // bar presents them.
  const views = new Map(sentAnnotationViews(ordinary, translate).map((view) => [view.id, view]));

  // There is one editor state for all cards, so opening a second card drops the unsaved text and
  // message of the first. A missing note starts as an empty text.
  const open = (annotation: MessageAnnotation) => setEditor({ id: annotation.id, text: annotation.note ?? "" });
  // Also used after a successful save. The id is kept for the callback, which runs after the state
  // has been cleared.
  const close = () => {
    const id = editor?.id;
    setEditor(undefined);
    // Back to the card's edit button once the editor has gone.
    setTimeout(() => {
      // The card may have been removed in the meantime, in which case the map has no button and
      // the focus is left alone.
      if (id !== undefined) editButtons.current.get(id)?.focus();
    }, 0);
  };
  // The owner of the annotations decides whether the note is accepted. A returned code keeps the
  // editor open with the typed text and shows the message, and undefined means the note was taken
  // and the editor can close. The text is passed on exactly as typed.
  const save = () => {
    if (editor === undefined) return;
    const code = onUpdateNote(editor.id, editor.text);
    if (code !== undefined) setEditor({ ...editor, message: annotationValidationMessage(code, translate) });
    else close();
  };

  return (
    <section className="vx-annotation-cards vx-annotation-cards--draft" aria-label={translate("Annotations for Agent")}>
      {discussion !== undefined ? (
        <SessionDiscussionBar
          scope={discussion.scope}
          title={discussion.title}
          steps={discussion.steps}
          disabled={disabled}
          removeLabel={translate("Remove annotation")}
          onReveal={(stepId) => {
            // The bar reports a step's id, which is the annotation's id, so the search here leads
            // back to the whole annotation that onReveal expects.
            const annotation = replays.find((candidate) => candidate.id === stepId);
            if (annotation !== undefined) onReveal?.(annotation);
          }}
          onRemove={() => {
            // Removes the replays of every session, not just those whose steps the bar lists. The
            // others have no card of their own, so the user could not remove them one by one.
            for (const annotation of replays) onRemove(annotation.id);
          }}
        />
      ) : null}
      {ordinary.length > 0 ? (
        <ul className="vx-annotation-cards__list vx-annotation-cards__list--draft">
          {ordinary.map((annotation) => {
            // The map was built from this same list in this render, so the entry is there.
            const view = views.get(annotation.id)!;
            // Comparing ids rather than objects keeps the editor open when the parent passes new
            // annotation objects with the same ids.
            const editing = editor?.id === annotation.id;
            return (
              <DraggableCard key={annotation.id} annotation={annotation} kind={view.kind}>
                {onReveal !== undefined ? (
                  <button type="button" className="vx-annotation-card__activate" onClick={() => onReveal(annotation)}>
                    <AnnotationCardBody card={view} />
                  </button>
                ) : (
                  <AnnotationCardBody card={view} />
                )}
                {editing ? (
                  <div className="vx-annotation-card__editor">
                    <textarea
                      aria-label={translate("Note for the agent")}
                      value={editor.text}
                      autoFocus
                      onChange={(event) =>
                        setEditor({
                          id: annotation.id,
                          text: event.target.value,
                          ...(editor.message !== undefined ? { message: editor.message } : {}),
                        })
                      }
                      onKeyDown={(event) => {
                        // Must come before the key tests. While an input method is composing,
                        // Enter and Escape belong to it: Escape may dismiss its suggestions and
                        // would otherwise close the editor and lose the text.
                        if (isImeComposingKey(event.nativeEvent)) return;
                        // Escape works like the Cancel button and discards what was typed.
                        if (event.key === "Escape") {
                          event.preventDefault();
                          close();
                        } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
                          // Only Enter with the Command or Ctrl key saves, so a plain Enter still
                          // starts a new line in the note.
                          event.preventDefault();
                          save();
                        }
                      }}
                    />
                    {editor.message !== undefined ? (
                      <p className="vx-annotation-card__error" role="alert">
                        {editor.message}
                      </p>
                    ) : null}
                    <div className="vx-annotation-card__editor-actions">
                      <Button size="xs" variant="ghost" onClick={close}>
                        {translate("Cancel")}
                      </Button>
                      <Button size="xs" onClick={save}>
                        {translate("Save note")}
                      </Button>
                    </div>
                  </div>
                ) : null}
                <div className="vx-annotation-card__actions">
                  <button
                    type="button"
                    className={buttonClassName("ghost", "icon-xs")}
                    disabled={disabled}
                    aria-label={translate("Edit note")}
                    ref={(element) => {
                      // React calls this with null when the button goes away, which keeps removed
                      // cards out of the map. As the function is new on each render, React also
                      // clears and sets the entry again then, and the map ends up the same.
                      if (element !== null) editButtons.current.set(annotation.id, element);
                      else editButtons.current.delete(annotation.id);
                    }}
                    onClick={() => open(annotation)}
                  >
                    ✎
                  </button>
                  <Button
                    size="icon-xs"
                    variant="ghost"
                    disabled={disabled}
                    aria-label={translate("Remove annotation")}
                    onClick={() => onRemove(annotation.id)}
                  >
                    ×
                  </Button>
                </div>
              </DraggableCard>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}

/** One card: draggable and with the move menu while its list lets annotations move. */
function DraggableCard({
  annotation,
  kind,
  children,
}: {
  annotation: MessageAnnotation;
  kind: string;
  children: ReactNode;
}) {
  // The hook runs once per card. That is why the card is a component of its own: a hook can't be
  // called inside the loop over a list whose length changes.
  const drag = useAnnotationDrag(annotation);
  return (
    <AnnotationMoveTarget annotation={annotation}>
      <li
        className="vx-annotation-card"
        data-kind={kind}
        data-annotation-id={annotation.id}
        draggable={drag.draggable || undefined}
        onDragStart={drag.onDragStart}
        onDragEnd={drag.onDragEnd}
      >
        {children}
      </li>
    </AnnotationMoveTarget>
  );
}
