// Dragging an annotation card to another list: the card registers its annotation with the
// page's annotation transfers, the drag carries only the transfer token, and a drop target
// commits it when the transfer still reads unchanged and comes from another list.
import { useCallback, useEffect, useRef, useState, type DragEvent } from "react";
import type { MessageAnnotation } from "../annotations/annotation-types";
import { ANNOTATION_DRAG_TYPE, annotationTransfers, type AnnotationTransferSnapshot } from "./transfer-registry";
import { useTransferSource, type TransferSourceValue } from "./transfer-source";

/** The registration id of an annotation within its list. */
export const annotationRegistrationId = (sourceId: string, annotationId: string) => `${sourceId}:${annotationId}`;

export interface AnnotationDrag {
  readonly draggable: boolean;
  readonly onDragStart: (event: DragEvent<HTMLElement>) => void;
  readonly onDragEnd: () => void;
}

/** The read and remove of one annotation of a source, taking both as they are when called. */
export function registerAnnotation(source: () => TransferSourceValue | null, annotationId: string): () => void {
  // The registration id is fixed from the source as it is now. Without a source nothing is
  // registered, and the caller still gets a cleanup it can call.
  const held = source();
  if (held === null) return () => undefined;
  return annotationTransfers.register(annotationRegistrationId(held.sourceId, annotationId), {
    read: () => {
      const current = source();
      // Asking the source afresh means a list that has since gone, been disabled or lost the
      // annotation reads as undefined, not as an old copy.
      if (current === null || current.disabled) return undefined;
      const annotation = current.annotations.find((candidate) => candidate.id === annotationId);
      if (annotation === undefined) return undefined;
      return {
        originId: current.sourceId,
        projectId: current.projectId,
        parentSessionId: current.parentSessionId,
        annotation,
      };
    },
    // Does nothing once the source is gone.
    remove: () => source()?.onRemove(annotationId),
  });
}

export function useAnnotationDrag(annotation: MessageAnnotation): AnnotationDrag {
  const source = useTransferSource();
  const latest = useRef(source);
  // Refreshed on every render so that the registered callbacks see the current source without
  // registering again.
  latest.current = source;
  const registrationId = source === null ? undefined : annotationRegistrationId(source.sourceId, annotation.id);
  // Registers anew only when the id changes: for list "s1" and annotation "a1" the key is "s1:a1",
  // and editing the annotation's text keeps that registration. The returned function undoes it on
  // change or unmount.
  useEffect(
    () => (registrationId === undefined ? undefined : registerAnnotation(() => latest.current, annotation.id)),
    [registrationId, annotation.id],
  );

  const onDragStart = useCallback(
    (event: DragEvent<HTMLElement>) => {
      const token = registrationId === undefined ? undefined : annotationTransfers.begin(registrationId);
      if (token === undefined) {
        // Without a token a drop could commit nothing, so the browser is told not to start the
        // drag.
        event.preventDefault();
        return;
      }
      event.dataTransfer.setData(ANNOTATION_DRAG_TYPE, token);
      event.dataTransfer.effectAllowed = "move";
    },
    [registrationId],
  );
  // The browser fires dragend after drop, so a successful drop has already committed by the time
  // this cancels; an abandoned drag is ended here too.
  const onDragEnd = useCallback(() => annotationTransfers.cancel(), []);
  return { draggable: source !== null && !source.disabled, onDragStart, onDragEnd };
}

export interface DropHandlers {
  readonly onDragOverCapture: (event: DragEvent<HTMLElement>) => void;
  readonly onDragLeaveCapture: (event: DragEvent<HTMLElement>) => void;
  readonly onDropCapture: (event: DragEvent<HTMLElement>) => void;
}

export interface DropTargetState {
  readonly over: boolean;
  readonly error: boolean;
  readonly handlers: DropHandlers;
}

/**
 * During dragover the browser exposes the types but not the data, so the type is all that can be
 * checked before the drop.
 */
const carries = (event: DragEvent<HTMLElement>, type: string) => Array.from(event.dataTransfer.types).includes(type);

/** A drag leaving for an element inside the target is not a leave. */
const leavesTarget = (event: DragEvent<HTMLElement>) =>
  !(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget));

export interface AnnotationDropOptions {
  readonly targetId: string;
  readonly projectId: string;
  readonly parentSessionId: string;
  readonly disabled?: boolean;
  readonly receive: (snapshot: AnnotationTransferSnapshot) => boolean;
}

export function useAnnotationDrop(options: AnnotationDropOptions): DropTargetState {
  const latest = useRef(options);
  latest.current = options;
  const [over, setOver] = useState(false);
  const [error, setError] = useState(false);

  // Reads the running transfer from the registry without a token, since the token is unreadable
  // until the drop. The target must be another list of the same project and parent session.
  const matches = (): boolean => {
    const { targetId, projectId, parentSessionId, disabled } = latest.current;
    if (disabled === true) return false;
    const snapshot = annotationTransfers.read();
    return (
      snapshot !== undefined &&
      snapshot.originId !== targetId &&
      snapshot.projectId === projectId &&
      snapshot.parentSessionId === parentSessionId
    );
  };

  const handlers: DropHandlers = {
    onDragOverCapture: (event) => {
      if (!carries(event, ANNOTATION_DRAG_TYPE)) return;
      // Needed for the element to accept a drop at all. Foreign drags returned above, so they
      // still reach handlers further in.
      event.preventDefault();
      event.stopPropagation();
      const match = matches();
      event.dataTransfer.dropEffect = match ? "move" : "none";
      setOver(match);
    },
    onDragLeaveCapture: (event) => {
      if (leavesTarget(event)) setOver(false);
    },
    onDropCapture: (event) => {
      if (!carries(event, ANNOTATION_DRAG_TYPE)) return;
      event.preventDefault();
      event.stopPropagation();
      setOver(false);
      const token = event.dataTransfer.getData(ANNOTATION_DRAG_TYPE);
      // Checked again because the annotation or the target may have changed since the last
      // dragover. On a mismatch `&&` stops before the commit, so `receive` is not called.
      const committed = matches() && annotationTransfers.commit(token, (snapshot) => latest.current.receive(snapshot));
      // The error changes only on a drop: a failed one sets it, and the next successful one clears
      // it.
      setError(!committed);
    },
  };
  return { over, error, handlers };
}
