// Edits of the active draft besides its document: annotation notes and removals, the goal,
// the queued edit, literature and file mentions appended from outside the editor, and
// prompt-history browsing.
import { validateAnnotations, ANNOTATION_VALIDATION_MESSAGES } from "../annotations/annotation-validation";
import type { MessageAnnotation } from "../annotations/annotation-types";
import {
  appendArtifactMention,
  appendLiteratureMentions,
  docToText,
  type ArtifactReference,
  type ComposerDraftKey,
  type LiteratureNode,
} from "../document/composer-doc";
import type { ComposerDraft } from "../draft/draft-records";
import type { HistoryBrowsing, HistoryDirection } from "../history/history-browsing";
import type { Translate } from "../translate";

export interface DraftEditContext {
  activeKey(): ComposerDraftKey | undefined;
  active(): ComposerDraft;
  /** Marks a change of the active draft with the update applied. */
  change(update: (draft: ComposerDraft) => ComposerDraft): void;
  captureUndo(): void;
  clearUndo(key: ComposerDraftKey): void;
  readonly browsing: HistoryBrowsing;
  canStage(): boolean;
  applyDoc(doc: ComposerDraft["doc"]): void;
  readonly translate?: Translate;
}

export interface DraftEdits {
  /** Answers the failure's message when the annotation may not be added. */
  addAnnotation(annotation: MessageAnnotation): string | undefined;
  /** Answers the failure's message when the list with the new note fails its checks. */
  updateAnnotationNote(annotationId: string, note: string): string | undefined;
  removeAnnotation(annotationId: string): void;
  setDraftGoal(goal: ComposerDraft["goal"]): void;
  cancelQueuedEdit(): void;
  appendLiterature(draftKey: ComposerDraftKey, references: readonly LiteratureNode[]): boolean;
  /** Appends a file chip to the active draft; false when it is another draft or the mention limit is reached. */
  appendArtifact(draftKey: ComposerDraftKey, reference: ArtifactReference): boolean;
  navigateHistory(direction: HistoryDirection): boolean;
}

/** The annotation with its note replaced by the trimmed note; a text annotation's blank note is removed. */
export function withAnnotationNote(annotation: MessageAnnotation, note: string): MessageAnnotation {
  const trimmed = note.trim();
  if (annotation.kind === "text" && trimmed === "") {
    const { note: _removed, ...rest } = annotation;
    return rest;
  }
  return { ...annotation, note: trimmed };
}

export function createDraftEdits(ctx: DraftEditContext): DraftEdits {
  const message = (code: keyof typeof ANNOTATION_VALIDATION_MESSAGES) => {
    const text = ANNOTATION_VALIDATION_MESSAGES[code];
    return ctx.translate === undefined ? text : ctx.translate(text);
  };
  /** Ends browsing of the active key and opens an undo step before an edit. */
  const beginEdit = () => {
    const key = ctx.activeKey();
    if (key !== undefined) ctx.browsing.end(key);
    ctx.captureUndo();
  };
  const setAnnotations = (annotations: readonly MessageAnnotation[]): string | undefined => {
    const code = validateAnnotations(annotations, docToText(ctx.active().doc));
    if (code !== undefined) return message(code);
    beginEdit();
    ctx.change((draft) => ({ ...draft, annotations }));
    return undefined;
  };
  return {
    addAnnotation(annotation) {
      if (ctx.activeKey() === undefined) return message("invalid");
      return setAnnotations([...ctx.active().annotations, annotation]);
    },
    updateAnnotationNote(annotationId, note) {
      const current = ctx.active().annotations;
      if (!current.some((annotation) => annotation.id === annotationId)) return undefined;
      return setAnnotations(
        current.map((annotation) =>
          annotation.id === annotationId ? withAnnotationNote(annotation, note) : annotation,
        ),
      );
    },
    removeAnnotation(annotationId) {
      const current = ctx.active().annotations;
      if (!current.some((annotation) => annotation.id === annotationId)) return;
      beginEdit();
      ctx.change((draft) => ({
        ...draft,
        annotations: current.filter((annotation) => annotation.id !== annotationId),
      }));
    },
    setDraftGoal(goal) {
      if (ctx.activeKey() === undefined) return;
      ctx.change((draft) => {
        const { goal: _previous, ...rest } = draft;
        return goal === undefined ? rest : { ...rest, goal };
      });
    },
    cancelQueuedEdit() {
      const key = ctx.activeKey();
      if (key === undefined) return;
      ctx.clearUndo(key);
      ctx.browsing.end(key);
      ctx.change((draft) => {
        const { queuedEdit: _edit, ...rest } = draft;
        return rest;
      });
    },
    appendLiterature(draftKey, references) {
      if (draftKey !== ctx.activeKey() || !ctx.canStage()) return false;
      const doc = appendLiteratureMentions(ctx.active().doc, references);
      if (doc === undefined) return false;
      ctx.applyDoc(doc);
      return true;
    },
    appendArtifact(draftKey, reference) {
      if (draftKey !== ctx.activeKey()) return false;
      const before = ctx.active().doc;
      const doc = appendArtifactMention(before, reference);
      if (doc === before) return false;
      ctx.applyDoc(doc);
      return true;
    },
    navigateHistory: (direction) => ctx.browsing.navigate(direction),
  };
}
