// The rules of an edit of a sent prompt: every change of its annotations is validated
// against the edited text, a refused change keeps the list, and notes are trimmed.
import { validateAnnotations } from "../../composer/annotations/annotation-validation";
import type { AnnotationValidationCode, MessageAnnotation } from "../../composer/annotations/annotation-types";
import { docIsEmpty, docToText, type ComposerDoc } from "../../composer/document/composer-doc";

export type AnnotationListChange =
  | { readonly ok: true; readonly annotations: readonly MessageAnnotation[] }
  | { readonly ok: false; readonly code: AnnotationValidationCode };

/** The proposed list when it is valid for the document's text, else the refusal's code. */
export function proposeAnnotations(doc: ComposerDoc, proposed: readonly MessageAnnotation[]): AnnotationListChange {
  const code = validateAnnotations(proposed, docToText(doc));
  return code === undefined ? { ok: true, annotations: proposed } : { ok: false, code };
}

/** The list with one note changed: trimmed; a blank note of a text annotation is removed, other kinds keep it empty. */
export function withAnnotationNote(
  annotations: readonly MessageAnnotation[],
  id: string,
  note: string,
): MessageAnnotation[] {
  const trimmed = note.trim();
  return annotations.map((annotation) => {
    if (annotation.id !== id) return annotation;
    if (annotation.kind === "text" && trimmed === "") {
      const { note: _removed, ...rest } = annotation;
      return rest as MessageAnnotation;
    }
    return { ...annotation, note: trimmed } as MessageAnnotation;
  });
}

/** An edit may be confirmed when it holds text or chips, or at least one annotation. */
export function isEditConfirmable(doc: ComposerDoc, annotations: readonly MessageAnnotation[]): boolean {
  return !docIsEmpty(doc) || annotations.length > 0;
}

/** For each prompt of the branch's messages, how many turns follow it on that branch. */
export function followingTurnCounts(
  messages: readonly { readonly id: string; readonly role: string }[],
): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  let following = 0;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role !== "user") continue;
    counts.set(message.id, following);
    following += 1;
  }
  return counts;
}
