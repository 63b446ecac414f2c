// When a message item need not be drawn again: the same message and callbacks, equal flags,
// lists with the same elements, and the runtime identity and revision controls by value.
import type { MessagePart, SessionMessage } from "@vexa/session-model";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import type { MessageArtifact } from "./message-artifact";

export interface AnnotationPort {
  readonly sessionId: string;
  readonly activeAnnotations: readonly MessageAnnotation[];
  readonly onAdd: (annotation: MessageAnnotation) => string | undefined;
  readonly onUpdateNote: (id: string, note: string) => void;
  readonly onRemove: (id: string) => void;
  readonly onError: (message: string) => void;
}

export interface RuntimeIdentity {
  readonly frameworkId?: string;
  readonly backendId?: string;
  readonly model?: string;
}

export interface RevisionNavigation {
  readonly index: number;
  readonly total: number;
  readonly disabledReason?: string;
  readonly onPrevious?: () => void;
  readonly onNext?: () => void;
}

/** The inputs the equality reads; the item's own inputs extend these. */
export interface MessageItemComparedProps {
  readonly message: SessionMessage;
  readonly projectId?: string;
  readonly isPackageSession?: boolean;
  readonly canBranchInNewSession?: boolean;
  readonly canEditMessage?: boolean;
  readonly sending?: boolean;
  readonly disableScrollAnchor?: boolean;
  readonly showUserActions?: boolean;
  readonly showUserInterruption?: boolean;
  readonly showAssistantFooter?: boolean;
  readonly presentationSourceOpen?: boolean;
  readonly reserveLoadingRowHeight?: boolean;
  readonly subsequentTurns?: number;
  /**
   * Typed `unknown` because the equality only compares these by identity and never calls them.
   */
  readonly onPreviewArtifact?: unknown;
  readonly onPreviewArtifactModal?: unknown;
  readonly onPreviewUploadAttachment?: unknown;
  readonly onOpenSkillMention?: unknown;
  readonly onOpenLibraryMention?: unknown;
  readonly onPreviewMentionArtifact?: unknown;
  readonly onSendEditedMessage?: unknown;
  readonly onEditAnnotationTargetChange?: unknown;
  readonly onBranchInNewSession?: unknown;
  readonly onPresentationChange?: unknown;
  readonly contentPaddingClassName?: string;
  readonly turnStartedAt?: number;
  readonly staticParts?: readonly MessagePart[];
  readonly presentationAnimateOnMount?: boolean;
  readonly annotationPort?: AnnotationPort;
  readonly artifacts?: readonly MessageArtifact[];
  /** The files the agent text may name; the message's own `artifacts` when absent. */
  readonly referenceArtifacts?: readonly MessageArtifact[];
  readonly runtimeIdentity?: RuntimeIdentity;
  readonly revisionNavigation?: RevisionNavigation;
}

/**
 * Flags for which absent means false, so going from undefined to false is no change.
 */
const FALSE_FLAGS = ["isPackageSession", "canEditMessage", "disableScrollAnchor"] as const;
/** Read by a prompt's edit controls only. */
const PROMPT_FLAGS = ["sending"] as const;
/**
 * Compared by identity, but only for prompts. An answer is not redrawn when these callbacks
 * change.
 */
const PROMPT_OBJECTS = ["onSendEditedMessage", "onEditAnnotationTargetChange"] as const;
/**
 * Flags for which absent means true: undefined equals true and differs from false. A flag in the
 * wrong list would make a real change look like none.
 */
const TRUE_FLAGS = [
  "showUserActions",
  "showUserInterruption",
  "showAssistantFooter",
  "presentationSourceOpen",
  "reserveLoadingRowHeight",
] as const;
/**
 * Compared with `===` and without a default, so undefined and false differ here. `staticParts`
 * must keep its reference between renders, since an equal but rebuilt array causes a redraw.
 */
const SAME_OBJECTS = [
  "onPreviewArtifact",
  "onPreviewArtifactModal",
  "onPreviewUploadAttachment",
  "onOpenSkillMention",
  "onOpenLibraryMention",
  "onPreviewMentionArtifact",
  "onBranchInNewSession",
  "onPresentationChange",
  "contentPaddingClassName",
  "turnStartedAt",
  "staticParts",
  "presentationAnimateOnMount",
] as const;

/** The same list, or lists (absent read as empty) of equal length with the same element at every index. */
export function areSameElements<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  if (a === b) return true;
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((item, index) => item === right[index]);
}

/**
 * The same function with its element type fixed; no separate logic stands behind these two names.
 */
export const areMessageArtifactsEqual = areSameElements<MessageArtifact>;
export const areTextAnnotationsEqual = areSameElements<MessageAnnotation>;

export function areAnnotationPortsEqual(a: AnnotationPort | undefined, b: AnnotationPort | undefined): boolean {
  if (a === b) return true;
  // Gaining or losing the port is a change, as it decides whether the answer has an annotation
  // surface at all.
  if (a === undefined || b === undefined) return false;
  return (
    a.sessionId === b.sessionId &&
    areTextAnnotationsEqual(a.activeAnnotations, b.activeAnnotations) &&
    a.onAdd === b.onAdd &&
    a.onUpdateNote === b.onUpdateNote &&
    a.onError === b.onError
  );
}

export function areRuntimeIdentitiesEqual(a: RuntimeIdentity | undefined, b: RuntimeIdentity | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  // Compared by value, so an identity object built anew in each render does not cause a redraw.
  return a.frameworkId === b.frameworkId && a.backendId === b.backendId && a.model === b.model;
}

/**
 * Handlers count only by their presence, which lets a parent pass new closures in each render. A
 * handler replaced while index, total and reason stay the same therefore causes no redraw, and the
 * item keeps the earlier one.
 */
export function areRevisionNavigationsEqual(
  a: RevisionNavigation | undefined,
  b: RevisionNavigation | undefined,
): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return (
    a.index === b.index &&
    a.total === b.total &&
    a.disabledReason === b.disabledReason &&
    (a.onPrevious === undefined) === (b.onPrevious === undefined) &&
    (a.onNext === undefined) === (b.onNext === undefined)
  );
}

/**
 * True means that the item may keep its last drawing. A new prop that affects the drawing has to
 * be added here or to one of the key lists, or its changes will not show.
 */
export function areWorkspaceMessageItemPropsEqual(
  previous: MessageItemComparedProps,
  next: MessageItemComparedProps,
): boolean {
  // Compared by identity, so a changed message must arrive as a new object. Past this line both
  // sides hold the same message, which is why reading the role from `next` is enough.
  if (previous.message !== next.message) return false;
  // A prompt draws its edit controls; an answer its annotation surface and, with its footer, the branch action.
  const prompt = next.message.role === "user";
  // Reading only `next` suffices: if the footer flag itself changed, the `TRUE_FLAGS` comparison
  // already reports a difference.
  const footer = !prompt && (next.showAssistantFooter ?? true);
  // Inputs that a role does not draw are skipped. When `sending` flips, prompts redraw and answers
  // do not; `subsequentTurns` going from undefined to 0 redraws neither. Reference files fall back
  // to the message's own artefacts on each side, so passing a list with those same elements
  // explicitly is no change.
  return (
    previous.projectId === next.projectId &&
    FALSE_FLAGS.every((key) => (previous[key] ?? false) === (next[key] ?? false)) &&
    TRUE_FLAGS.every((key) => (previous[key] ?? true) === (next[key] ?? true)) &&
    SAME_OBJECTS.every((key) => previous[key] === next[key]) &&
    (!prompt ||
      (PROMPT_FLAGS.every((key) => (previous[key] ?? false) === (next[key] ?? false)) &&
        PROMPT_OBJECTS.every((key) => previous[key] === next[key]) &&
        (previous.subsequentTurns ?? 0) === (next.subsequentTurns ?? 0))) &&
    (!footer || (previous.canBranchInNewSession ?? false) === (next.canBranchInNewSession ?? false)) &&
    (prompt || areAnnotationPortsEqual(previous.annotationPort, next.annotationPort)) &&
    areMessageArtifactsEqual(previous.artifacts, next.artifacts) &&
    areMessageArtifactsEqual(
      previous.referenceArtifacts ?? previous.artifacts,
      next.referenceArtifacts ?? next.artifacts,
    ) &&
    areRuntimeIdentitiesEqual(previous.runtimeIdentity, next.runtimeIdentity) &&
    areRevisionNavigationsEqual(previous.revisionNavigation, next.revisionNavigation)
  );
}
