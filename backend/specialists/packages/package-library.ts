// Specialist packages as one owner: packages read into candidates (from a file, an upload or
// a marketplace release), installed by their token, cancelled and reported; the built-in
// marketplace source listed; and the record of the revision each install left, from which a
// later package tells whether the installed copy was changed since.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { readDurableJsonFile, writeDurableJsonFile } from "@vexa/durable-json";
import { specialistPackageReportFromPreview, type SpecialistProfile } from "@vexa/specialists";
import { z } from "zod";
import type { SkillLibrary } from "../../skills/skill-library";
import type { SpecialistCatalog } from "../specialist-catalog";
import type { SpecialistPackageInstallResult } from "../../../src/shared/specialists/specialist-package";
import { readPackageArchive } from "./package-archive";
import { createCandidateStore, type CandidateOrigin } from "./package-candidates";
import { parsePackage } from "./package-format";
import { installParsedPackage, type InstallRequest } from "./package-install";
import { previewPackage, type SpecialistPackagePreview } from "./package-preview";

/**
 * Keyed by specialist id. The revision is what the preview compares to tell whether a specialist
 * was changed after its install.
 */
const recordsSchema = z.record(z.string(), z.object({ revision: z.number().int(), packageVersion: z.string() }));
type InstallRecords = z.infer<typeof recordsSchema>;

export interface PackageLibraryOptions {
  readonly dataRoot: string;
  readonly library: SkillLibrary;
  readonly catalog: SpecialistCatalog;
  readonly builtinIds: ReadonlySet<string>;
  readonly now: () => number;
  /** Whether a marketplace source of that id is still known. */
  readonly sourceKnown: (sourceId: string) => boolean;
}

/**
 * The returned methods share the candidate store and the records in this closure, so one instance
 * should serve a data root. Call start first; the usual path is then prepare, which hands out a
 * token, followed by install or cancel with that token.
 */
export function createPackageLibrary(options: PackageLibraryOptions) {
  const root = join(options.dataRoot, "specialists");
  const recordsPath = join(root, "package-installs.json");
  const candidates = createCandidateStore<SpecialistPackagePreview>({
    stagingRoot: join(root, "staging"),
    now: options.now,
  });
  // Empty until start has read the file. A preview made before that would find no install revision
  // and mark an existing specialist as modified.
  let records: InstallRecords = {};

  // Creates the folder if needed, as it may not exist before the first install. The modes restrict
  // the folder and the file to the owning user.
  const saveRecords = async (): Promise<void> => {
    await mkdir(root, { recursive: true, mode: 0o700 });
    await writeDurableJsonFile(recordsPath, JSON.stringify(records), { mode: 0o600 });
  };
  // Memory is updated before the file, so previews in this process see the new revision even when
  // the save fails. A failed save rejects, and installParsedPackage logs it.
  const recordInstall = async (profile: SpecialistProfile): Promise<void> => {
    records = {
      ...records,
      [profile.id]: { revision: profile.revision, packageVersion: profile.packageVersion ?? "" },
    };
    await saveRecords();
  };

  return {
    async start(): Promise<void> {
      // Candidates are swept before the records are loaded; both are done when start resolves.
      await candidates.sweep();
      const read = await readDurableJsonFile(recordsPath, (text) => recordsSchema.parse(JSON.parse(text)));
      // No stored file means no records, as before the first install.
      records = read.status === "found" ? read.value : {};
    },
    /** Reads the bytes as a package and holds what it prepared under a new token. */
    async prepare(bytes: Buffer, origin: CandidateOrigin, source: string): Promise<SpecialistPackagePreview> {
      const read = await readPackageArchive(bytes);
      // An unreadable archive still becomes a candidate with a token, so its diagnostic can be
      // shown and reported like that of other packages. It is held without bytes, and install
      // answers such a candidate with "package-invalid".
      if (!read.ok) {
        const held = await candidates.add(
          (candidateToken) => ({
            candidateToken,
            installable: false,
            connectors: [],
            diagnostics: [read.diagnostic],
            ...(read.facts === undefined ? {} : { archive: read.facts }),
          }),
          origin,
          undefined,
        );
        return held.preview;
      }
      const parsed = parsePackage(read.files);
      const preview = await previewPackage(
        parsed,
        read.facts,
        {
          library: options.library,
          specialists: options.catalog.list().items,
          builtinIds: options.builtinIds,
          // Looks the record up when asked, so it sees the current records although they are
          // replaced as a whole on each change.
          installedRevision: (id) => records[id]?.revision,
        },
        source,
      );
      // The token is known only once the store makes it, so the preview is completed in a
      // callback. The bytes are kept just for an installable package; a refused one needs its
      // preview alone.
      const held = await candidates.add(
        (candidateToken) => ({ candidateToken, ...preview }),
        origin,
        preview.installable ? bytes : undefined,
      );
      return held.preview;
    },
    async install(token: string, request: InstallRequest): Promise<SpecialistPackageInstallResult> {
      // Taken rather than looked up, unlike in report. A failure after this point, such as an
      // unresolved conflict, is returned without putting the candidate back.
      const taken = await candidates.take(token);
      if (taken === undefined) return { status: "failed", code: "candidate-invalid" };
      const { candidate, bytes } = taken;
      if (bytes === undefined) return { status: "failed", code: "package-invalid" };
      // The candidate holds raw bytes, not parsed contents, so the archive is read and parsed once
      // more. The preview, however, is the one made by prepare, so the install follows the
      // dispositions the user was shown.
      const read = await readPackageArchive(bytes);
      if (!read.ok) return { status: "failed", code: "package-invalid" };
      return installParsedPackage(parsePackage(read.files), candidate.preview, candidate.origin, request, {
        library: options.library,
        catalog: options.catalog,
        recordInstall,
        sourceKnown: options.sourceKnown,
      });
    },
    cancel: (token: string): Promise<void> => candidates.cancel(token),
    /** The report of a held candidate; none for a spent or unknown token. */
    async report(token: string): Promise<string | undefined> {
      // Looks at the candidate without taking it, so a report can be fetched before the install.
      const candidate = await candidates.get(token);
      return candidate === undefined
        ? undefined
        : JSON.stringify(specialistPackageReportFromPreview(candidate.preview), null, 2);
    },
    activeOf: (surface: string): Promise<number> => candidates.countOf(surface),
    /** Forgets the install record of a specialist that is gone. */
    async forget(id: string): Promise<void> {
      // Nothing is recorded for a specialist that did not come from a package, and the file is
      // then not rewritten.
      if (records[id] === undefined) return;
      // Builds a new object without the id instead of deleting from the shared one.
      const { [id]: _gone, ...rest } = records;
      records = rest;
      await saveRecords();
    },
  };
}

export type PackageLibrary = ReturnType<typeof createPackageLibrary>;
