// The loading step of a session's check: its check state and its generated files read
// together; either read may fail and the other is still used, with the error flag set.
import type { ExportableFile } from "../../../shared/projects/project-files";
import { listAllSessionArtifacts, type ExportableFileOperations } from "./exportable-files";

/** The files a check selects at first. */
export const SESSION_CHECK_SELECTION_LIMIT = 64;

export interface SessionCheckScope {
  readonly projectId: string;
  readonly sessionId: string;
}

export interface SessionCheckReads {
  readonly projectFiles: ExportableFileOperations;
  /** The check state read; a bridge without it has no state to give. */
  readonly sessionReproducibility?: (request: SessionCheckScope & { action: "get" }) => Promise<unknown>;
}

export interface LoadedSessionCheck {
  /** The check's batch state; undefined when there is none or its read failed. */
  readonly batch: unknown;
  readonly files: readonly ExportableFile[];
  readonly selectedIds: readonly string[];
  readonly hasError: boolean;
}

/** Both reads settled; undefined when the check was left meanwhile. */
export async function loadSessionCheck(
  reads: SessionCheckReads,
  scope: SessionCheckScope,
  isCurrent: () => boolean,
): Promise<LoadedSessionCheck | undefined> {
  const [state, listing] = await Promise.allSettled([
    reads.sessionReproducibility?.({ ...scope, action: "get" }) ?? Promise.resolve(undefined),
    listAllSessionArtifacts(reads.projectFiles, scope.projectId, scope.sessionId),
  ]);
  if (!isCurrent()) return undefined;
  const files = listing.status === "fulfilled" ? listing.value.filter((file) => file.source === "artifact") : [];
  return {
    batch: state.status === "fulfilled" ? state.value : undefined,
    files,
    selectedIds: files.slice(0, SESSION_CHECK_SELECTION_LIMIT).map((file) => file.id),
    hasError: state.status === "rejected" || listing.status === "rejected",
  };
}
