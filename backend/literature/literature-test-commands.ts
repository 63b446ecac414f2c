// Test control commands of the literature library (development build with test control only):
//
// - "seed-literature" {items, collections, memberships, candidates, attachments}
//     Stores references (each {id, item, [createdAt], [updatedAt], [deletedAt],
//     [mergedIntoItemId], [projectIds]}), collections ({id, name, [description],
//     [parentId], [smart]}), memberships ({collectionId, itemId}), pending inbox
//     candidates ({item, [projectId], [sessionId]}) and attachment files ({itemId,
//     filename, base64 | file, [contentType], [pageCount], [availability], [newVersionOf]};
//     `file` is a regular file under the system's temporary folder (the test's own), moved
//     into the store; with `newVersionOf`, the index of an earlier attachment of the list,
//     the file becomes that attachment's next version) as one change of the
//     library, announced as any change is. Answers {revision, candidateIds, versions}
//     (versions: {attachmentId, versionId} in the order given).
// - "set-literature-services" {baseUrls, [downloadOrigin]}
//     Points the metadata and full-text services ({crossref, doi, ncbi, arxiv, openalex,
//     unpaywall, pmc, pmcIdConverter}, each optional) at addresses of this computer, and lets
//     full-text downloads reach the one loopback origin `downloadOrigin` over http. Answers
//     the addresses in use.
// - "hold-pdf-check" {operationId}
//     The PDF check of that import waits, after the copy, until released or cancelled.
//     Answers {operationId}.
// - "release-pdf-check" {operationId}
//     Ends the hold. Answers {released, waiting} (how many checks waited).
// - "pdf-check-waiting" {operationId}
//     Answers {waiting}: how many checks of that import wait on its hold now.
import { createHash, randomUUID } from "node:crypto";
import { createReadStream, mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import { z } from "zod";
import { literatureIdSchema, literatureItemInputSchema } from "../../src/shared/literature/literature-records";
import { isLoopbackUrl } from "../settings/external-endpoints";
import { temporaryTestFile, testCommand, type TestControlModuleFactory } from "../test-commands/command";
import { LITERATURE_FOLDER } from "./attachments/attachment-store";
import { literatureAttachmentStore } from "./attachments/attachment-channels";
import { insertCandidate } from "./inbox/candidate-commands";
import { applyLiteratureChange } from "./literature-changes";
import { literatureLibrary } from "./literature-service";
import { FULL_TEXT_ENDPOINTS } from "./full-text/full-text-addresses";
import { LITERATURE_SERVICE_ENDPOINTS } from "./metadata/service-addresses";

const time = z.number().int().min(0);
const seedItem = z.strictObject({
  id: literatureIdSchema,
  item: literatureItemInputSchema,
  createdAt: time.optional(),
  updatedAt: time.optional(),
  deletedAt: time.optional(),
  mergedIntoItemId: literatureIdSchema.optional(),
  projectIds: z.array(literatureIdSchema).max(100).optional(),
});
const seedCollection = z.strictObject({
  id: literatureIdSchema,
  name: z.string().trim().min(1).max(200),
  description: z.string().max(4_000).optional(),
  parentId: literatureIdSchema.optional(),
  smart: z.boolean().optional(),
});
const seedCandidate = z.strictObject({
  item: literatureItemInputSchema,
  projectId: literatureIdSchema.optional(),
  sessionId: literatureIdSchema.optional(),
});
const seedAttachment = z.strictObject({
  itemId: literatureIdSchema,
  filename: z.string().trim().min(1).max(255),
  base64: z
    .string()
    .max(64 * 1024 * 1024)
    .optional(),
  file: z.string().min(1).optional(),
  contentType: z.string().max(255).default("application/pdf"),
  pageCount: z.number().int().min(0).optional(),
  availability: z.enum(["available", "pending"]).default("pending"),
  newVersionOf: z.number().int().min(0).optional(),
});
/** Makes a just added version the next version of another attachment, dropping its own. */
function moveVersion(
  db: Database,
  added: { attachmentId: string; versionId: string },
  attachmentId: string,
): { attachmentId: string; versionId: string } {
  const { last } = db
    .prepare("SELECT MAX(version_number) AS last FROM literature_attachment_versions WHERE attachment_id = ?")
    .get(attachmentId) as { last: number };
  db.prepare("UPDATE literature_attachment_versions SET attachment_id = ?, version_number = ? WHERE id = ?").run(
    attachmentId,
    last + 1,
    added.versionId,
  );
  db.prepare("DELETE FROM literature_attachments WHERE id = ?").run(added.attachmentId);
  return { attachmentId, versionId: added.versionId };
}
interface SeededFile {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

/** The stored form of a seeded attachment: its bytes written to the incoming folder, or its own file. */
async function seededFile(seed: { base64?: string; file?: string }, incoming: string): Promise<SeededFile> {
  if ((seed.base64 === undefined) === (seed.file === undefined))
    throw new Error("A seeded attachment gives either its bytes or its file.");
  if (seed.file !== undefined) {
    const path = temporaryTestFile(seed.file);
    const hash = createHash("sha256");
    for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
    return { path, size: statSync(path).size, sha256: hash.digest("hex") };
  }
  const bytes = Buffer.from(seed.base64 ?? "", "base64");
  mkdirSync(incoming, { recursive: true, mode: 0o700 });
  const path = join(incoming, `${randomUUID()}.part`);
  writeFileSync(path, bytes, { mode: 0o600 });
  return { path, size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
}

const loopback = z.string().max(2048).refine(isLoopbackUrl, "a loopback http(s) address");

export const literatureTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "hold-pdf-check": testCommand({ operationId: z.string().min(1).max(256) }, (fields, { runtime }) => {
      runtime.services.pdfCheckHolds.hold(fields.operationId);
      return { operationId: fields.operationId };
    }),
    "release-pdf-check": testCommand({ operationId: z.string().min(1).max(256) }, (fields, { runtime }) => {
      const waiting = runtime.services.pdfCheckHolds.waiting(fields.operationId);
      return { released: runtime.services.pdfCheckHolds.release(fields.operationId), waiting };
    }),
    "pdf-check-waiting": testCommand({ operationId: z.string().min(1).max(256) }, (fields, { runtime }) => ({
      waiting: runtime.services.pdfCheckHolds.waiting(fields.operationId),
    })),
    "seed-literature": testCommand(
      {
        items: z.array(seedItem).max(100_000).default([]),
        collections: z.array(seedCollection).max(10_000).default([]),
        memberships: z
          .array(z.strictObject({ collectionId: literatureIdSchema, itemId: literatureIdSchema }))
          .max(100_000)
          .default([]),
        candidates: z.array(seedCandidate).max(10_000).default([]),
        attachments: z.array(seedAttachment).max(1_000).default([]),
      },
      async (fields, { runtime }) => {
        const { store, announce } = literatureLibrary(runtime.services);
        const attachments = literatureAttachmentStore(runtime.services);
        const now = runtime.services.clock.now();
        const incoming = join(runtime.services.dataRoot, LITERATURE_FOLDER, "incoming");
        const files: SeededFile[] = [];
        for (const seed of fields.attachments) files.push(await seededFile(seed, incoming));
        let candidateIds: string[] = [];
        let versions: { attachmentId: string; versionId: string }[] = [];
        applyLiteratureChange(store, announce, () => {
          for (const seed of fields.items) {
            store.writeItem({
              id: seed.id,
              item: seed.item,
              metadataRevision: 1,
              createdAt: seed.createdAt ?? now,
              updatedAt: seed.updatedAt ?? now,
            });
            store.db
              .prepare("UPDATE literature_items SET deleted_at = ?, merged_into_item_id = ? WHERE id = ?")
              .run(seed.deletedAt ?? null, seed.mergedIntoItemId ?? null, seed.id);
            for (const projectId of seed.projectIds ?? [])
              store.db
                .prepare(
                  "INSERT OR IGNORE INTO literature_project_items (project_id, item_id, source, added_at) VALUES (?, ?, 'library', ?)",
                )
                .run(projectId, seed.id, now);
          }
          const insertCollection = store.db.prepare(
            "INSERT INTO literature_collections (id, parent_id, name, description, smart, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
          );
          for (const seed of fields.collections)
            insertCollection.run(
              seed.id,
              seed.parentId ?? null,
              seed.name,
              seed.description ?? "",
              seed.smart === true ? 1 : 0,
              now,
              now,
            );
          const insertMember = store.db.prepare(
            "INSERT OR IGNORE INTO literature_collection_items (collection_id, item_id, added_at) VALUES (?, ?, ?)",
          );
          for (const member of fields.memberships) insertMember.run(member.collectionId, member.itemId, now);
          candidateIds = fields.candidates.map((seed) => insertCandidate(store, { ...seed, now }));
          versions = [];
          for (const [index, { newVersionOf, base64: _bytes, file: _file, ...seed }] of fields.attachments.entries()) {
            const added = attachments.addVersion({ ...seed, file: files[index]!, now });
            const earlier = newVersionOf === undefined ? undefined : versions[newVersionOf];
            if (newVersionOf !== undefined && earlier === undefined)
              throw new Error("newVersionOf must name an earlier attachment of the list.");
            versions.push(earlier === undefined ? added : moveVersion(store.db, added, earlier.attachmentId));
          }
          return {
            change: {
              candidateIds,
              itemIds: [...fields.items.map((seed) => seed.id), ...fields.attachments.map((seed) => seed.itemId)],
              collectionIds: [
                ...fields.collections.map((seed) => seed.id),
                ...fields.memberships.map((m) => m.collectionId),
              ],
            },
          };
        });
        return { revision: store.revision(), candidateIds, versions };
      },
    ),
    "set-literature-services": testCommand(
      {
        baseUrls: z.strictObject({
          crossref: loopback.optional(),
          doi: loopback.optional(),
          ncbi: loopback.optional(),
          arxiv: loopback.optional(),
          openalex: loopback.optional(),
          unpaywall: loopback.optional(),
          pmc: loopback.optional(),
          pmcIdConverter: loopback.optional(),
        }),
        downloadOrigin: loopback.refine((url) => new URL(url).origin === url, "an origin").optional(),
      },
      (fields, { runtime }) => {
        const endpoints = runtime.services.externalEndpoints;
        const { httpOrigin, ...fullText } = FULL_TEXT_ENDPOINTS;
        const services = { ...LITERATURE_SERVICE_ENDPOINTS, ...fullText };
        for (const [service, name] of Object.entries(services)) {
          const url = fields.baseUrls[service as keyof typeof services];
          if (url !== undefined) endpoints.set(name, url);
        }
        if (fields.downloadOrigin !== undefined) endpoints.set(httpOrigin, fields.downloadOrigin);
        return Object.fromEntries(Object.entries(services).map(([service, name]) => [service, endpoints.url(name)]));
      },
    ),
  },
});
