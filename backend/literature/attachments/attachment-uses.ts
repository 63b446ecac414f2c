// Which stored conversations still read a literature version: a PDF context binding of
// the session or of a message, a literature part carrying the version, or an artefact
// mention of source "literature" naming it. Removal is refused while any does, and while
// the catalogue is not completely readable (a use could hide in an unread record).
import type { Session } from "@vexa/session-model";
import {
  LITERATURE_ATTACHMENT_IN_USE,
  LITERATURE_DELETION_DIAGNOSTIC,
  LITERATURE_SCAN_INCOMPLETE,
} from "../../../src/shared/literature/literature-markers";
import { parseLiteratureAttachmentVersionReference } from "../../../src/shared/version-locators/index";

/** Most referring conversations a diagnostic names. */
export const MAX_DIAGNOSTIC_REFERENCES = 20;

export interface SessionCatalogue {
  loadAll(): readonly Session[];
  unreadable(): ReadonlySet<string>;
}

interface Bindings {
  readonly bindings?: readonly { readonly sourceKind: string; readonly sourceVersionId: string }[];
}

const bindsAny = (context: Bindings | undefined, versionIds: ReadonlySet<string>) =>
  (context?.bindings ?? []).some(
    (binding) => binding.sourceKind === "literature-attachment-version" && versionIds.has(binding.sourceVersionId),
  );

function usesAny(session: Session, versionIds: ReadonlySet<string>): boolean {
  const runtime = session.runtimeContext as { pdfContext?: Bindings } | undefined;
  if (bindsAny(runtime?.pdfContext, versionIds)) return true;
  return session.messages.some(
    (message) =>
      bindsAny(message.pdfContext, versionIds) ||
      (message.parts ?? []).some((part) => {
        if (part.type === "literature")
          return part.attachmentVersionId !== undefined && versionIds.has(part.attachmentVersionId);
        if (part.type !== "artifact" || part.source !== "literature") return false;
        const named = part.versionId ?? parseLiteratureAttachmentVersionReference(part.path);
        return named !== undefined && versionIds.has(named);
      }),
  );
}

export class LiteratureDeletionRefused extends Error {}

/** Throws the refusal with its diagnostic when a conversation uses one of the versions or the catalogue is incomplete. */
export function assertVersionsUnused(catalogue: SessionCatalogue, versionIds: readonly string[]): void {
  if (versionIds.length === 0) return;
  const unreadable = catalogue.unreadable();
  if (unreadable.size > 0) {
    const diagnostic = {
      reason: "scan-incomplete",
      references: [],
      issues: [...unreadable].slice(0, 20),
      truncated: unreadable.size > 20,
    };
    throw new LiteratureDeletionRefused(
      `${LITERATURE_SCAN_INCOMPLETE} ${LITERATURE_DELETION_DIAGNOSTIC}${JSON.stringify(diagnostic)}`,
    );
  }
  const wanted = new Set(versionIds);
  const users = catalogue.loadAll().filter((session) => usesAny(session, wanted));
  if (users.length === 0) return;
  const diagnostic = {
    reason: "referenced",
    references: users
      .slice(0, MAX_DIAGNOSTIC_REFERENCES)
      .map((session) => ({ projectId: session.projectId, sessionId: session.id })),
    issues: [],
    truncated: users.length > MAX_DIAGNOSTIC_REFERENCES,
  };
  throw new LiteratureDeletionRefused(
    `${LITERATURE_ATTACHMENT_IN_USE}: ${users.length === 1 ? "a conversation reads" : `${users.length} conversations read`} this file. ${LITERATURE_DELETION_DIAGNOSTIC}${JSON.stringify(diagnostic)}`,
  );
}
