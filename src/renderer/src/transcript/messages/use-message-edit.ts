// The edit of a sent prompt: its document and annotations (also as current values for
// handlers between renders), its error, and the resend that at most one runs at a time.
import type { SessionMessage } from "@vexa/session-model";
import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { annotationValidationMessage } from "../../composer/annotations/annotation-validation";
import { sanitizeAnnotations } from "../../composer/annotations/annotation-data";
import type { AnnotationValidationCode, MessageAnnotation } from "../../composer/annotations/annotation-types";
import { docFromMessageParts } from "../../composer/document/doc-conversions";
import { docFromText, emptyDoc, type ComposerDoc } from "../../composer/document/composer-doc";
import { EDIT_TRUNCATION_WARNING_TURNS } from "./message-constants";
import { isEditConfirmable, proposeAnnotations, withAnnotationNote } from "./message-edit-rules";

/**
 * Holds one prompt's edit from start to cancel or successful resend. Starting fills the document
 * and annotations from the message and hands the caller a target through which annotations can be
 * added from elsewhere. Changes are written to refs as well as state, since handlers may run again
 * before the next render. Confirming validates the edit and then either resends or asks first; a
 * successful answer closes the edit, and a failure leaves it open with an error.
 */
export interface EditedMessageAnswer {
  readonly ok: boolean;
  readonly displayMessage?: string;
  readonly disposition?: "queued" | "sent";
}

export type SendEditedMessage = (
  messageId: string,
  doc: ComposerDoc,
  annotations: readonly MessageAnnotation[],
) => Promise<EditedMessageAnswer>;

export interface EditAnnotationTarget {
  readonly messageId: string;
  readonly add: (annotation: MessageAnnotation) => AnnotationValidationCode | undefined;
}

/**
 * Receives a target when an edit starts and undefined when it closes.
 */
export type EditAnnotationTargetChange = (messageId: string, target: EditAnnotationTarget | undefined) => void;

export interface MessageEditInputs {
  readonly message: SessionMessage;
  readonly canEditMessage: boolean;
  readonly subsequentTurns: number;
  readonly onSendEditedMessage?: SendEditedMessage;
  readonly onEditAnnotationTargetChange?: EditAnnotationTargetChange;
}

export interface MessageEdit {
  readonly editing: boolean;
  readonly doc: ComposerDoc;
  readonly annotations: readonly MessageAnnotation[];
  readonly error: string | undefined;
  readonly resending: boolean;
  readonly confirming: boolean;
  readonly focusRequest: number;
  start(): void;
  cancel(): void;
  changeDoc(doc: ComposerDoc): void;
  /**
   * Returns undefined when the list was accepted and the refusal code otherwise.
   */
  changeAnnotations(proposed: readonly MessageAnnotation[]): AnnotationValidationCode | undefined;
  updateNote(id: string, note: string): AnnotationValidationCode | undefined;
  remove(id: string): void;
  confirm(): void;
  resend(): Promise<void>;
  closeConfirmation(): void;
}

export function useMessageEdit(inputs: MessageEditInputs): MessageEdit {
  const { t } = useTranslation();
  // Refreshed on each render, so a handler created earlier, or resumed after an await, reads the
  // current props.
  const latest = useRef(inputs);
  latest.current = inputs;
  const [editing, setEditing] = useState(false);
  const [doc, setDoc] = useState<ComposerDoc>(emptyDoc);
  const [annotations, setAnnotations] = useState<readonly MessageAnnotation[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  const [resending, setResending] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [focusRequest, setFocusRequest] = useState(0);
  const docRef = useRef<ComposerDoc>(emptyDoc);
  const annotationsRef = useRef<readonly MessageAnnotation[]>([]);
  // State changes only with the next render, so two quick clicks would both see `resending` as
  // false; the ref changes at once.
  const resendingRef = useRef(false);
  const translate = useCallback((text: string) => t(text), [t]);

  // Both copies must be set together. With the ref, two additions before a render build on each
  // other, where state alone would lose the first.
  const storeAnnotations = (next: readonly MessageAnnotation[]) => {
    annotationsRef.current = next;
    setAnnotations(next);
  };

  const changeAnnotations = useCallback(
    (proposed: readonly MessageAnnotation[]) => {
      // A refused list leaves the stored annotations untouched. On acceptance the list returned by
      // the check is stored, not the proposed one.
      const change = proposeAnnotations(docRef.current, proposed);
      if (!change.ok) {
        setError(annotationValidationMessage(change.code, translate));
        return change.code;
      }
      storeAnnotations(change.annotations);
      setError(undefined);
      return undefined;
    },
    [translate],
  );

  const start = () => {
    const { message } = latest.current;
    // Parts take precedence; an absent or empty list falls back to the plain content.
    const startDoc =
      message.parts !== undefined && message.parts.length > 0
        ? docFromMessageParts(message.parts)
        : docFromText(message.content);
    docRef.current = startDoc;
    setDoc(startDoc);
    storeAnnotations(sanitizeAnnotations(message.annotations));
    setError(undefined);
    setEditing(true);
    // A counter, so that starting again gives a new value even when `editing` is already true.
    setFocusRequest((count) => count + 1);
    latest.current.onEditAnnotationTargetChange?.(message.id, {
      messageId: message.id,
      // Reads the ref when called, so the target handed out once keeps adding to the current list.
      add: (annotation) => changeAnnotations([...annotationsRef.current, annotation]),
    });
  };

  // The document and annotations stay in place, since the next start overwrites them.
  const close = () => {
    setEditing(false);
    setConfirming(false);
    setError(undefined);
    latest.current.onEditAnnotationTargetChange?.(latest.current.message.id, undefined);
  };

  // The document is stored even when the annotations no longer fit it, so typing is never blocked;
  // only the error reports the misfit.
  const changeDoc = (next: ComposerDoc) => {
    docRef.current = next;
    setDoc(next);
    const code = proposeAnnotations(next, annotationsRef.current);
    setError(code.ok ? undefined : annotationValidationMessage(code.code, translate));
  };

  const resend = async () => {
    const send = latest.current.onSendEditedMessage;
    if (send === undefined || resendingRef.current) return;
    // Set before the first await, so a second call in the meantime returns at the guard.
    resendingRef.current = true;
    setResending(true);
    setError(undefined);
    try {
      // Sends the current values from the refs, with the list copied so that the sender holds an
      // array of its own.
      const answer = await send(latest.current.message.id, docRef.current, [...annotationsRef.current]);
      if (answer.ok) close();
      else setError(t(answer.displayMessage ?? "Something went wrong. Try again."));
    } catch {
      setError(t("Something went wrong. Try again."));
    } finally {
      // Runs after success, refusal and a thrown error alike; without it a failed send would block
      // later ones.
      resendingRef.current = false;
      setResending(false);
    }
  };

  const confirm = () => {
    const { canEditMessage, subsequentTurns } = latest.current;
    // These cases return without a message, whereas annotations that fail the check below show an
    // error.
    if (!canEditMessage || !isEditConfirmable(docRef.current, annotationsRef.current)) return;
    const check = proposeAnnotations(docRef.current, annotationsRef.current);
    if (!check.ok) {
      setError(annotationValidationMessage(check.code, translate));
      return;
    }
    // Reaching the limit exactly already asks first; the edit is then sent only by a separate call
    // to `resend`.
    if (subsequentTurns >= EDIT_TRUNCATION_WARNING_TURNS) setConfirming(true);
    else void resend();
  };

  return {
    editing,
    doc,
    annotations,
    error,
    resending,
    confirming,
    focusRequest,
    start,
    cancel: close,
    changeDoc,
    changeAnnotations,
    updateNote: (id, note) => changeAnnotations(withAnnotationNote(annotationsRef.current, id, note)),
    // The refusal code is dropped here, but a refusal still sets the error.
    remove: (id) => void changeAnnotations(annotationsRef.current.filter((annotation) => annotation.id !== id)),
    confirm,
    resend,
    closeConfirmation: () => setConfirming(false),
  };
}
