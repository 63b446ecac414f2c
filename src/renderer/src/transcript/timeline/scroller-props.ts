// When the windowed transcript must render again: only when a property it shows differs.
import type { Session } from "@vexa/session-model";
import { fieldsOf } from "../../../../shared/record-fields";

/**
 * The project can be named by projectId or by the nested project; resolveProjectId reads both,
 * projectId first.
 */
export interface NotebookReference {
  sessionId: string;
  projectId?: string;
  project?: { id: string };
  workspaceCwd?: string;
}

/** The properties of the windowed transcript that its re-render rule compares. */
export interface WorkspaceMessageScrollerProps {
  activeSession?: Session;
  autoScroll?: boolean;
  onScrollFollowingChange?: unknown;
  scrollIntentActive?: boolean;
  onSendEditedMessage?: unknown;
  onStartResearch?: unknown;
  researchTitle?: string;
  sessionImport?: { projectId?: string; canImport?: boolean };
  onOpenLibraryMention?: unknown;
  turnOutcomeActions?: unknown;
  modelRetry?: { attempt: number; maxAttempts: number };
  credentialPending?: boolean;
  visiblePermissionPending?: boolean;
  optimisticMessage?: unknown;
  canBranchInNewSession?: boolean;
  reportPresentationRevealing?: boolean;
  onBranchInNewSession?: unknown;
  forkSourceContent?: unknown;
  trailingContent?: unknown;
  isResumingSession?: boolean;
  onAddAnnotation?: unknown;
  onRemoveAnnotation?: unknown;
  onUpdateAnnotationNote?: unknown;
  onAnnotationError?: unknown;
  annotations?: readonly unknown[];
  notebookReference?: NotebookReference;
}

/**
 * An absent flag counts as its value here, so autoScroll going from undefined to true is no
 * difference, while undefined to false is one.
 */
const FLAG_DEFAULTS = {
  autoScroll: true,
  scrollIntentActive: true,
  credentialPending: false,
  visiblePermissionPending: false,
  canBranchInNewSession: false,
  reportPresentationRevealing: false,
} as const;

/**
 * Compared with Object.is, so a handler or content object created anew for a render counts as a
 * difference. No default applies: isResumingSession going from undefined to false differs, unlike
 * the flags above.
 */
const BY_IDENTITY = [
  "researchTitle",
  "isResumingSession",
  "onScrollFollowingChange",
  "onSendEditedMessage",
  "onStartResearch",
  "onOpenLibraryMention",
  "turnOutcomeActions",
  "optimisticMessage",
  "onBranchInNewSession",
  "forkSourceContent",
  "trailingContent",
  "onAddAnnotation",
  "onRemoveAnnotation",
  "onUpdateAnnotationNote",
  "onAnnotationError",
] as const;

/**
 * Session fields the transcript never shows: bookkeeping of saves, lists and attention.
 * Every other field is compared, so a field added later renders rather than goes stale.
 */
const FIELDS_THE_TRANSCRIPT_IGNORES: ReadonlySet<string> = new Set([
  "revision",
  "filesRevision",
  "pinned",
  "contextUsage",
  "attention",
  "presentedActivityAt",
  "unsavedTitle",
  "activeMessageCount",
  "artifactCount",
  "recordProblems",
  "sessionDetailsGeneration",
  "sessionDetailsGenerationEligible",
  "providerSessionId",
  "providerContinuityToken",
  "runtimeConversationCommandIds",
  "artifactErrorEventIds",
  "needsStartupRecovery",
]);

/** Structural equality of JSON-like values, identity first at every level. */
export function deepEqual(a: unknown, b: unknown): boolean {
  // Subtrees shared by both values end here without a walk. NaN equals NaN, while 0 and -0 differ.
  if (Object.is(a, b)) return true;
  // Past this point both are non-null objects. Functions and unequal primitives stop here, so a
  // function equals only itself.
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!deepEqual(a[i], other[i])) return false;
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  // Equal counts do not mean equal keys: { a: undefined } and { b: 1 } have one each, and the
  // hasOwn test tells them apart. With the count check it also makes a missing key differ from one
  // set to undefined.
  for (const key of keys) if (!Object.hasOwn(right, key) || !deepEqual(left[key], right[key])) return false;
  return true;
}

/** True when nothing the transcript shows of the two sessions differs. */
export function areSessionsEqualForTranscript(a: Session | undefined, b: Session | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const left = fieldsOf(a);
  const right = fieldsOf(b);
  // The keys of both are needed, as a field present only in one would otherwise be missed. Here a
  // missing field equals one set to undefined, since both read as undefined; inside a field
  // deepEqual is stricter.
  for (const field of new Set([...Object.keys(left), ...Object.keys(right)])) {
    if (!FIELDS_THE_TRANSCRIPT_IGNORES.has(field) && !deepEqual(left[field], right[field])) return false;
  }
  return true;
}

/**
 * An absent list equals an empty one. Otherwise the order counts, as annotations are compared
 * index by index.
 */
export function areAnnotationsEqual(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return true;
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((annotation, index) => deepEqual(annotation, right[index]));
}

/** The project a notebook reference belongs to. */
export function resolveProjectId(reference: NotebookReference | undefined): string | undefined {
  return reference?.projectId ?? reference?.project?.id;
}

/**
 * True means that no compared property differs. The cheap comparisons come first, and the session,
 * which may need a deep walk, last. A property added to the interface has no effect here until one
 * of the tables or checks covers it.
 */
export function areWorkspaceMessageScrollerPropsEqual(
  previous: WorkspaceMessageScrollerProps,
  next: WorkspaceMessageScrollerProps,
): boolean {
  for (const [key, fallback] of Object.entries(FLAG_DEFAULTS) as [keyof typeof FLAG_DEFAULTS, boolean][]) {
    if ((previous[key] ?? fallback) !== (next[key] ?? fallback)) return false;
  }
  if ((previous.sessionImport?.canImport ?? false) !== (next.sessionImport?.canImport ?? false)) return false;
  if (previous.sessionImport?.projectId !== next.sessionImport?.projectId) return false;
  // Compared by value, so a new modelRetry object with the same two numbers is no difference.
  if (
    previous.modelRetry?.attempt !== next.modelRetry?.attempt ||
    previous.modelRetry?.maxAttempts !== next.modelRetry?.maxAttempts
  )
    return false;
  for (const key of BY_IDENTITY) if (!Object.is(previous[key], next[key])) return false;
  const before = previous.notebookReference;
  const after = next.notebookReference;
  // A reference with projectId "p" and one with project.id "p" name the same project and do not
  // differ here.
  if (
    before?.sessionId !== after?.sessionId ||
    before?.workspaceCwd !== after?.workspaceCwd ||
    resolveProjectId(before) !== resolveProjectId(after)
  )
    return false;
  return (
    areAnnotationsEqual(previous.annotations, next.annotations) &&
    areSessionsEqualForTranscript(previous.activeSession, next.activeSession)
  );
}
