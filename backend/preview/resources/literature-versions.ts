// Where the preview and the PDF reading context read the library's stored attachment
// versions: the library provides its lookup when it starts; until then every version is
// unknown. A version whose file is missing, replaced, a folder or a pipe is unknown too.
export interface LiteratureVersionRecord {
  readonly versionId: string;
  readonly attachmentId: string;
  readonly itemId: string;
  readonly filename: string;
  readonly contentType: string;
  readonly size: number;
  /** "sha256:" and the hex digest of the recorded bytes. */
  readonly checksum: string;
  readonly availability: string;
  /** The stored file, named by the version's id. */
  readonly path: string;
}

export type LiteratureVersionLookup = (versionId: string) => Promise<LiteratureVersionRecord | undefined>;

export interface LiteratureFiles {
  version: LiteratureVersionLookup;
  /** The version when it is a PDF whose file was not found unavailable. */
  pdfVersion: LiteratureVersionLookup;
  provide(lookup: LiteratureVersionLookup): void;
}

export const isPdfVersion = (version: { contentType: string; filename: string }): boolean =>
  version.contentType.split(";")[0]!.trim().toLowerCase() === "application/pdf" ||
  version.filename.toLowerCase().endsWith(".pdf");

export function createLiteratureFiles(): LiteratureFiles {
  let lookup: LiteratureVersionLookup = () => Promise.resolve(undefined);
  return {
    version: (versionId) => lookup(versionId),
    async pdfVersion(versionId) {
      const found = await lookup(versionId);
      return found !== undefined && found.availability !== "unavailable" && isPdfVersion(found) ? found : undefined;
    },
    provide(next) {
      lookup = next;
    },
  };
}
