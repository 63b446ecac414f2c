// Versions of one managed markdown artefact written to a store in a data root, and the version
// store that finds them, for tests and benchmarks of comparisons.
import { createArtifactStore, type ArtifactVersion } from "../../artifacts/artifact-store";
import type { UploadStore } from "../../uploads/upload-store";
import { createManagedVersionStore, type ManagedVersionStore } from "../managed-version-store";

export const SEEDED_PROJECT = "p1";
export const SEEDED_SESSION = "s1";

/**
 * Writes the texts in order as successive versions of one artefact. Pass at least one text: with
 * an empty list there is no artefact, and fileId is undefined despite its type.
 */
export function seedManagedVersions(
  dataRoot: string,
  texts: readonly (string | Uint8Array)[],
): { readonly versions: ManagedVersionStore; readonly written: readonly ArtifactVersion[]; readonly fileId: string } {
  const artifacts = createArtifactStore(dataRoot);
  // Unset for the first write, so the store assigns an id; later writes pass that id back. Three
  // texts thus give three versions, not three artefacts.
  let artifactId: string | undefined;
  const written = texts.map((text) => {
    const version = artifacts.write({
      projectId: SEEDED_PROJECT,
      sessionId: SEEDED_SESSION,
      ...(artifactId === undefined ? {} : { artifactId }),
      name: "notes.md",
      mimeType: "text/markdown",
      bytes: typeof text === "string" ? Buffer.from(text, "utf8") : text,
    });
    artifactId = version.artifactId;
    return version;
  });
  const versions = createManagedVersionStore({
    artifacts,
    uploads: { finalizedUploads: () => [] } as unknown as UploadStore,
    // Knows only the seeded artefact in the seeded project, so find answers undefined for other
    // ids.
    artifactSession: (projectId, id) =>
      projectId === SEEDED_PROJECT && id === artifactId ? SEEDED_SESSION : undefined,
  });
  return { versions, written, fileId: artifactId! };
}
