// The inspection of one managed file of a project: an agent's artefact with its versions in
// the managed store, or an upload finalized into the project, with the selected version's
// text when it is a text version that can be shown, compared and edited.
import {
  MANAGED_FILE_INVALID_REQUEST_CODE,
  MANAGED_FILE_NOT_FOUND_CODE,
  MANAGED_FILE_VERSION_NOT_FOUND_CODE,
  managedFileInspectRequestSchema,
  type ManagedFileInspectResult,
  type ManagedFileVersion,
} from "../../src/shared/artifacts/managed-file-inspection";
import {
  isTextContentType,
  MANAGED_TEXT_MAX_BYTES,
  managedVersionText,
  type ManagedFileRecord,
  type ManagedVersionStore,
} from "../managed-files/managed-version-store";

/** How many versions the answer lists on each side of the selected one. */
export const INSPECTION_VERSION_RADIUS = 10;

const failure = (code: string, message: string): ManagedFileInspectResult => ({ ok: false, error: { code, message } });

/**
 * Goes by the declared content type and recorded size without reading the bytes; a version of
 * exactly the maximum size still counts as text.
 */
const isTextVersion = (version: ManagedFileVersion) =>
  isTextContentType(version.contentType) && version.sizeBytes <= MANAGED_TEXT_MAX_BYTES;

export interface ManagedFileInspector {
  inspect(request: unknown): ManagedFileInspectResult;
}

export function createManagedFileInspector(options: { versions: ManagedVersionStore }): ManagedFileInspector {
  // Gives undefined for a version that is not text, is too large, or whose reading or decoding
  // throws. The inspection then still answers the file's details, with no text and with both flags
  // false.
  const textOf = (file: ManagedFileRecord, version: ManagedFileVersion): string | undefined => {
    if (!isTextVersion(version)) return undefined;
    try {
      return managedVersionText(options.versions.read(file, version.id));
    } catch {
      return undefined;
    }
  };

  return {
    inspect(value) {
      // The request arrives untyped, so nothing is looked up before the schema has accepted it.
      const parsed = managedFileInspectRequestSchema.safeParse(value);
      if (!parsed.success)
        return failure(MANAGED_FILE_INVALID_REQUEST_CODE, "The file inspection request is not valid.");
      const request = parsed.data;
      const found = options.versions.find(request);
      if (found === undefined) return failure(MANAGED_FILE_NOT_FOUND_CODE, "That file is not in this project.");
      const versions = found.versions;
      // Versions are ordered oldest first, so the last is the head. The assertion relies on a
      // found file having at least one version.
      const head = versions.at(-1)!;
      // No versionId selects the head; an id that is not in the list gives -1, which the next
      // check turns into its own failure.
      const index =
        request.versionId === undefined
          ? versions.length - 1
          : versions.findIndex((version) => version.id === request.versionId);
      if (index < 0) return failure(MANAGED_FILE_VERSION_NOT_FOUND_CODE, "That version of the file is not available.");
      const selected = versions[index]!;
      // For the first version this reads index -1, which is undefined on an array and does not
      // wrap round to the end.
      const previous = versions[index - 1];
      const next = versions[index + 1];
      const text = textOf(found, selected);
      // The version window is cut at the list's ends: of 30 versions, index 15 gives indexes 5 to
      // 25, and index 3 gives 0 to 13. Comparing needs the selected text plus a previous version
      // that passes the type and size test; that previous text is not read here. The head test
      // compares objects, which works because both come from the same list.
      return {
        ok: true,
        value: {
          projectId: request.projectId,
          source: request.source,
          fileId: request.fileId,
          sessionId: found.sessionId,
          displayName: found.displayName,
          selectedVersionId: selected.id,
          selectedVersion: selected,
          headVersionId: head.id,
          headVersion: head,
          ...(previous === undefined ? {} : { previousVersion: previous }),
          ...(next === undefined ? {} : { nextVersion: next }),
          versions: versions.slice(
            Math.max(0, index - INSPECTION_VERSION_RADIUS),
            index + INSPECTION_VERSION_RADIUS + 1,
          ),
          canDiff: text !== undefined && previous !== undefined && isTextVersion(previous),
          canEdit: text !== undefined && selected === head,
          ...(text === undefined ? {} : { text }),
        },
      };
    },
  };
}
