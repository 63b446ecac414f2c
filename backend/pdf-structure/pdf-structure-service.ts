// The cached structure channels: a page's result and an element thumbnail, asked for under
// a PDF's structure source (a library attachment version or a project's managed file), which
// is resolved here to the checksum and size of the bytes the cache is keyed by.
import type { Database } from "better-sqlite3";
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { PdfStructureSource } from "../../src/shared/pdf-structure/structure-result";
import { oneArgument } from "../channels/arguments";
import { readyDatabase } from "../database/ready-database";
import type { BackendService, BackendServiceContext } from "../services/context";
import { createPdfStructureCache, sha256Hex, type PdfStructureIdentity } from "./structure-cache";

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

function managedIdentity(db: Database, source: Extract<PdfStructureSource, { source: unknown }>["source"]) {
  const row = db
    .prepare(
      "SELECT sha256, size FROM project_file_index WHERE project_id = ? AND source = ? AND source_file_id = ? AND version_id = ? LIMIT 1",
    )
    .get(
      source.projectId,
      source.sourceKind === "artifact-version" ? "artifact" : "upload",
      source.sourceFileId,
      source.sourceVersionId,
    ) as { sha256: string | null; size: number | null } | undefined;
  return identityOf(row?.sha256 ?? undefined, row?.size ?? undefined);
}

function identityOf(checksum: string | undefined, size: number | undefined): PdfStructureIdentity | undefined {
  const hex = checksum === undefined ? undefined : sha256Hex(checksum);
  return hex === undefined || size === undefined || size <= 0 ? undefined : { checksum: hex, size };
}

async function resolveIdentity(
  context: BackendServiceContext,
  request: PdfStructureSource,
): Promise<PdfStructureIdentity | undefined> {
  if ("attachmentVersionId" in request) {
    const version = await context.literatureFiles.pdfVersion(request.attachmentVersionId);
    return identityOf(version?.checksum, version?.size);
  }
  return managedIdentity(readyDatabase(context), request.source);
}

/** Whether a stored version of a project file or library attachment still names the checksum. */
function checksumNamed(db: Database, checksum: string): boolean {
  const named = (sql: string) => db.prepare(sql).get(checksum, `sha256:${checksum}`) !== undefined;
  return (
    named("SELECT 1 FROM project_file_index WHERE lower(sha256) IN (?, ?) LIMIT 1") ||
    named("SELECT 1 FROM literature_attachment_versions WHERE lower(sha256) IN (?, ?) LIMIT 1")
  );
}

export const pdfStructureService: BackendService = (context) => {
  const cache = createPdfStructureCache(context.dataRoot);
  context.onProjectRecordsRemoved(() => () => {
    const db = context.database();
    if (db !== undefined) void cache.removeUnnamed((checksum) => checksumNamed(db, checksum)).catch(() => 0);
  });
  context.registry.row(
    contractRow("pdfStructure.readCached"),
    oneArgument(readRequest, "Reading a cached PDF structure takes {attachmentVersionId | source, page}."),
    async ([request]) => {
      const identity = await resolveIdentity(context, request);
      return identity === undefined ? null : ((await cache.readPage(identity, request.page)) ?? null);
    },
  );
  context.registry.row(
    contractRow("pdfStructure.readThumbnail"),
    oneArgument(thumbnailRequest, "Reading a cached PDF thumbnail takes {attachmentVersionId | source, thumbnailId}."),
    async ([request]) => {
      const identity = await resolveIdentity(context, request);
      return identity === undefined ? null : ((await cache.readThumbnail(identity, request.thumbnailId)) ?? null);
    },
  );
};
