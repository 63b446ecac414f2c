// The draft's annotations under the composer ("Annotations for Agent"). In a conversation the
// list is a transfer source: its cards drag onto a side chat of the conversation or move to
// one through "Move to Side chat…".
import type { ReactElement } from "react";
import { validateAnnotations } from "../../composer/annotations/annotation-validation";
import type { AnnotationValidationCode } from "../../composer/annotations/annotation-types";
import { AnnotationDraftCards } from "../../composer/cards/annotation-draft-cards";
import type { WorkspaceComposerController } from "../../composer/controller/use-workspace-composer-controller";
import { withAnnotationNote } from "../../composer/controller/draft-edits";
import { docToText } from "../../composer/document/composer-doc";
import type { ComposerDraft } from "../../composer/draft/draft-records";
import { SideChatMovePicker } from "../../composer/transfers/side-chat-move-picker";
import { AnnotationTransferSource } from "../../composer/transfers/transfer-source";
import { useSideChatMoveTargets } from "../side-chat/side-chat-controller";
import type { SideChatParentRef } from "../side-chat/side-chat-types";

/**
 * The doc is part of the picked draft because a note is validated against the document's text; the
 * cards themselves are drawn from the annotations alone.
 */
export interface ComposerAnnotationsProps {
  readonly draft: Pick<ComposerDraft, "annotations" | "doc">;
  readonly actions: Pick<WorkspaceComposerController["actions"], "updateAnnotationNote" | "removeAnnotation">;
  /** The conversation the draft belongs to; none for a new conversation. */
  readonly parent?: SideChatParentRef;
  /**
   * Passed both to the cards and to the transfer source, so editing notes and moving annotations
   * are switched off together.
   */
  readonly disabled: boolean;
}

/** The transfer source id of a conversation's composer. */
export const composerTransferSourceId = (sessionId: string) => `composer:${sessionId}`;

export function ComposerAnnotations({
  draft,
  actions,
  parent,
  disabled,
}: ComposerAnnotationsProps): ReactElement | null {
  const { annotations, doc } = draft;
  // This hook runs before the early return for an empty list. Placed after it, the number of hooks
  // would change when the first annotation is added, which React does not allow.
  const move = useSideChatMoveTargets(parent);
  if (annotations.length === 0) return null;

  // Tries the new note on a copy of the whole list, since the validation takes all annotations
  // together with the draft's text. The draft changes only when no code comes back; otherwise it
  // keeps the old note and the card receives the code as its answer.
  const updateNote = (id: string, note: string): AnnotationValidationCode | undefined => {
    const next = annotations.map((annotation) =>
      annotation.id === id ? withAnnotationNote(annotation, note) : annotation,
    );
    const code = validateAnnotations(next, docToText(doc));
    if (code === undefined) actions.updateAnnotationNote(id, note);
    return code;
  };
  // One removal serves two callers: a card's own remove control and the transfer source.
  const remove = (id: string) => actions.removeAnnotation(id);
  const cards = (
    <AnnotationDraftCards annotations={annotations} disabled={disabled} onUpdateNote={updateNote} onRemove={remove} />
  );
  // Without a conversation there is no session id to build the source id from and no parent for
  // side chats, so the bare cards are returned without drag or picker.
  if (parent === undefined) return cards;
  return (
    <AnnotationTransferSource
      sourceId={composerTransferSourceId(parent.sessionId)}
      projectId={parent.projectId}
      parentSessionId={parent.sessionId}
      annotations={annotations}
      disabled={disabled}
      onRemove={remove}
      {...(move.targets === undefined ? {} : { targets: move.targets })}
      renderPicker={(flow) => (
        <SideChatMovePicker
          flow={flow}
          choices={move.choices}
          {...(move.createDisabledReason === undefined ? {} : { createDisabledReason: move.createDisabledReason })}
        />
      )}
    >
      {cards}
    </AnnotationTransferSource>
  );
}
