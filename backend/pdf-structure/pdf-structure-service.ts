// The cached structure channels: a page's result and an element thumbnail, asked for under
// a PDF's structure source (a library attachment version or a project's managed file), which
// is resolved here to the checksum and size of the bytes the cache is keyed by.
import type { Database } from "better-sqlite3";
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { PdfStructureSource } from "../../src/shared/pdf-structure/structure-result";
import { oneArgument } from "../channels/arguments";
import { createArtifactStore, type ArtifactStore } from "../artifacts/artifact-store";
import { readyDatabase } from "../database/ready-database";
import type { BackendService, BackendServiceContext } from "../services/context";
import { createPdfStructureCache, sha256Hex, type PdfStructureIdentity } from "./structure-cache";
import { createStructureCacheSweeper } from "./structure-cache-sweep";

const id = z.string().min(1).max(256);
const managedSource = z.strictObject({
  kind: z.literal("managed"),
  projectId: id,
  sourceKind: z.enum(["artifact-version", "upload-version"]),
  sourceFileId: id,
  sourceVersionId: id,
});
/** A request naming exactly one structure source besides its own fields. */
const sourced = <Shape extends z.ZodRawShape>(shape: Shape) =>
  z.union([z.strictObject({ attachmentVersionId: id, ...shape }), z.strictObject({ source: managedSource, ...shape })]);
const readRequest = sourced({ page: z.number().int().min(1).max(100_000) });
const thumbnailRequest = sourced({ thumbnailId: id });

type ManagedSource = Extract<PdfStructureSource, { source: unknown }>["source"];

/** The checksum and size of the named version of the project's file; earlier versions resolve too. */
function managedIdentity(db: Database, artifacts: ArtifactStore, source: ManagedSource) {
  const upload = source.sourceKind === "upload-version";
  const row = db
    .prepare(
      "SELECT sha256, size FROM project_file_index WHERE project_id = ? AND source = ? AND source_file_id = ? AND version_id = ? LIMIT 1",
    )
    .get(source.projectId, upload ? "upload" : "artifact", source.sourceFileId, source.sourceVersionId) as
    { sha256: string | null; size: number | null } | undefined;
  if (row?.sha256 != null && row.size != null) return identityOf(row.sha256, row.size);
  if (upload) {
    const version = db
      .prepare(
        `SELECT sha256, size FROM staged_uploads WHERE id = ? AND project_id = ? AND version_id = ?
         UNION ALL
         SELECT v.sha256, v.size FROM upload_versions v JOIN staged_uploads u ON u.id = v.upload_id
           WHERE u.id = ? AND u.project_id = ? AND v.version_id = ?
         LIMIT 1`,
      )
      .get(
        source.sourceFileId,
        source.projectId,
        source.sourceVersionId,
        source.sourceFileId,
        source.projectId,
        source.sourceVersionId,
      ) as { sha256: string; size: number } | undefined;
    return identityOf(version?.sha256, version?.size);
  }
  const version = artifacts.locate({
    projectId: source.projectId,
    artifactId: source.sourceFileId,
    versionId: source.sourceVersionId,
  });
  return identityOf(version?.sha256, version?.size);
}

function identityOf(checksum: string | undefined, size: number | undefined): PdfStructureIdentity | undefined {
  const hex = checksum === undefined ? undefined : sha256Hex(checksum);
  return hex === undefined || size === undefined || size <= 0 ? undefined : { checksum: hex, size };
}

async function resolveIdentity(
  context: BackendServiceContext,
  artifacts: ArtifactStore,
  request: PdfStructureSource,
): Promise<PdfStructureIdentity | undefined> {
  if ("attachmentVersionId" in request) {
    const version = await context.literatureFiles.pdfVersion(request.attachmentVersionId);
    return identityOf(version?.checksum, version?.size);
  }
  return managedIdentity(readyDatabase(context), artifacts, request.source);
}

export const pdfStructureService: BackendService = (context) => {
  const cache = createPdfStructureCache(context.dataRoot);
  const artifacts = createArtifactStore(context.dataRoot);
  const sweeper = createStructureCacheSweeper({ cache, dataRoot: context.dataRoot, database: context.database });
  // Entries go with the last version of their PDF, and those whose PDF went while the backend was away at start.
  context.onDatabaseReady(() => void sweeper.sweep());
  // Registered after the uploads' and generated files' removers, so it sees them gone.
  context.onProjectDeleted(() => sweeper.sweep());
  context.onStoredVersionsRemoved(() => void sweeper.sweep());
  context.registry.row(
    contractRow("pdfStructure.readCached"),
    oneArgument(readRequest, "Reading a cached PDF structure takes {attachmentVersionId | source, page}."),
    async ([request]) => {
      const identity = await resolveIdentity(context, artifacts, request);
      return identity === undefined ? null : ((await cache.readPage(identity, request.page)) ?? null);
    },
  );
  context.registry.row(
    contractRow("pdfStructure.readThumbnail"),
    oneArgument(thumbnailRequest, "Reading a cached PDF thumbnail takes {attachmentVersionId | source, thumbnailId}."),
    async ([request]) => {
      const identity = await resolveIdentity(context, artifacts, request);
      return identity === undefined ? null : ((await cache.readThumbnail(identity, request.thumbnailId)) ?? null);
    },
  );
};
