// Which store of PDF annotations a reader works against and whether it may write, decided
// on every render from the host, the item's target, its package session and the enclosing
// annotations context.
import type { PdfContextTarget } from "../../preview/items/pdf-context-target";

/** What the decision reads of an enclosing annotations context. */
export interface EnclosingAnnotationsContext {
  readonly versionId?: string;
  readonly sessionId?: string;
  readonly scoped: boolean;
  readonly available: boolean;
}

export interface PdfAnnotationsScopeInputs {
  readonly literatureVersionId?: string;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly sourceFileId?: string;
  readonly versionId?: string;
  readonly writable: boolean;
  readonly loadAnnotations: boolean;
}

/**
 * The enclosing case carries no inputs because the context already in place is used as it stands.
 * The other two describe a provider to set up, and only the last can name a package session.
 */
export type PdfAnnotationScopeDecision =
  | { readonly kind: "read-only"; readonly provider: PdfAnnotationsScopeInputs }
  | { readonly kind: "enclosing" }
  | { readonly kind: "provider"; readonly provider: PdfAnnotationsScopeInputs; readonly packageSessionId?: string };

export interface AnnotationScopeFacts {
  readonly readOnly: boolean;
  readonly projectId?: string;
  readonly target?: PdfContextTarget;
  readonly packageSessionId?: string;
  readonly enclosing?: EnclosingAnnotationsContext;
}

/**
 * Drops keys whose value is undefined, so an absent fact is a missing key and not a present
 * undefined one. False stays: writable false survives, while an undefined projectId disappears.
 */
const defined = <T extends object>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;

/**
 * The cases are tried in order and the first that fits wins: read-only, no target, a context
 * already on the same version, then a provider of its own.
 */
export function decidePdfAnnotationScope(facts: AnnotationScopeFacts): PdfAnnotationScopeDecision {
  const { target, packageSessionId, enclosing } = facts;
  if (facts.readOnly) {
    // Read-only is settled before the enclosing context is looked at, so even a matching writable
    // context is not used. The target may be missing here, and its two ids are then left out.
    return {
      kind: "read-only",
      provider: defined({
        projectId: facts.projectId,
        sourceFileId: target?.sourceFileId,
        versionId: target?.sourceVersionId,
        writable: false,
        loadAnnotations: false,
      }),
    };
  }
  if (target === undefined) return { kind: "enclosing" };
  // A package session rules out reuse even when the versions match. Without an enclosing context
  // the comparison fails and a provider is made.
  if (packageSessionId === undefined && enclosing?.versionId === target.sourceVersionId) return { kind: "enclosing" };
  // A literature attachment is addressed by its version alone: the project and session are left
  // out below even when the facts hold them. A package session turns this off, and both ids are
  // then kept.
  const library = packageSessionId === undefined && target.sourceKind === "literature-attachment-version";
  // A package session is never writable. Otherwise only a scoped context that is not available
  // blocks writing: scoped true with available false gives false, while scoped false gives true
  // whatever available says.
  const writable =
    packageSessionId === undefined && (enclosing === undefined || !enclosing.scoped || enclosing.available);
  return defined({
    kind: "provider" as const,
    provider: defined({
      literatureVersionId: library ? target.sourceVersionId : undefined,
      projectId: library ? undefined : facts.projectId,
      sessionId: library ? undefined : (packageSessionId ?? enclosing?.sessionId),
      sourceFileId: target.sourceFileId,
      versionId: target.sourceVersionId,
      writable,
      loadAnnotations: true,
    }),
    packageSessionId,
  });
}

/** The session of the item that came from a session package, when it is one. */
export function packageSessionIdOf(
  sessions: readonly { readonly id: string; readonly projectId?: string; readonly packageOrigin?: unknown }[],
  item: { readonly sessionId: string; readonly projectId?: string },
): string | undefined {
  // The project must match as well as the id, and a project missing on one side only counts as a
  // mismatch. Any packageOrigin other than undefined or null marks a package, even an empty
  // object.
  const session = sessions.find((candidate) => candidate.id === item.sessionId);
  if (session === undefined || session.projectId !== item.projectId) return undefined;
  return session.packageOrigin === undefined || session.packageOrigin === null ? undefined : session.id;
}
