// The scope of stored annotations: a project, or a literature attachment version that the
// literature store confirms. Until that store registers its check, literature scopes are
// refused.
import type { Database } from "better-sqlite3";
import { ChannelError } from "../channels/registry";
import {
  LITERATURE_ANNOTATIONS_UNAVAILABLE,
  type PdfAnnotationScope,
} from "../../src/shared/pdf-annotations/annotation-requests";

export interface ResolvedScope {
  readonly kind: "project" | "literature";
  readonly id: string;
  /** The session the page works in, for a project scope. */
  readonly sessionId?: string;
}

/** Whether a literature attachment version exists, as the literature store answers it. */
export type LiteratureVersionCheck = (db: Database, versionId: string) => boolean;

export function createPdfAnnotationScopes() {
  let literatureCheck: LiteratureVersionCheck | undefined;
  return {
    /** The literature store's check of a version; literature scopes are accepted from then on. */
    acceptLiteratureVersions(check: LiteratureVersionCheck): void {
      literatureCheck = check;
    },
    resolve(db: Database, scope: PdfAnnotationScope): ResolvedScope {
      if (scope.literatureVersionId !== undefined) {
        if (literatureCheck === undefined) throw new ChannelError(LITERATURE_ANNOTATIONS_UNAVAILABLE);
        if (!literatureCheck(db, scope.literatureVersionId))
          throw new ChannelError("This literature attachment version no longer exists.");
        return { kind: "literature", id: scope.literatureVersionId };
      }
      const exists = db
        .prepare("SELECT 1 FROM projects WHERE id = ? AND id NOT IN (SELECT id FROM removed_projects)")
        .get(scope.projectId);
      if (exists === undefined) throw new ChannelError("This project no longer exists.");
      return {
        kind: "project",
        id: scope.projectId,
        ...(scope.sessionId === undefined ? {} : { sessionId: scope.sessionId }),
      };
    },
  };
}

export type PdfAnnotationScopes = ReturnType<typeof createPdfAnnotationScopes>;

/** The event scope of a resolved scope. */
export function eventScope(scope: ResolvedScope): { projectId?: string; literatureVersionId?: string } {
  return scope.kind === "project" ? { projectId: scope.id } : { literatureVersionId: scope.id };
}
