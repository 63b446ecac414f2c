// Test control commands of the literature library (development build with test control only):
//
// - "seed-literature" {items, collections, memberships}
//     Stores references (each {id, item, [createdAt], [updatedAt], [deletedAt],
//     [mergedIntoItemId], [projectIds]}), collections ({id, name, [description],
//     [parentId], [smart]}) and memberships ({collectionId, itemId}) as one change of the
//     library, announced as any change is. Answers {revision}.
// - "set-literature-services" {baseUrls}
//     Points the metadata services ({crossref, doi, ncbi}, each optional) at addresses of
//     this computer. Answers the addresses in use.
import { z } from "zod";
import { literatureIdSchema, literatureItemInputSchema } from "../../src/shared/literature/literature-records";
import { isLoopbackUrl } from "../settings/external-endpoints";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";
import { applyLiteratureChange } from "./literature-changes";
import { literatureLibrary } from "./literature-service";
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
const loopback = z.string().max(2048).refine(isLoopbackUrl, "a loopback http(s) address");

export const literatureTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "seed-literature": testCommand(
      {
        items: z.array(seedItem).max(100_000).default([]),
        collections: z.array(seedCollection).max(10_000).default([]),
        memberships: z
          .array(z.strictObject({ collectionId: literatureIdSchema, itemId: literatureIdSchema }))
          .max(100_000)
          .default([]),
      },
      (fields, { runtime }) => {
        const { store, announce } = literatureLibrary(runtime.services);
        const now = runtime.services.clock.now();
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
          return {
            change: {
              itemIds: fields.items.map((seed) => seed.id),
              collectionIds: [
                ...fields.collections.map((seed) => seed.id),
                ...fields.memberships.map((m) => m.collectionId),
              ],
            },
          };
        });
        return { revision: store.revision() };
      },
    ),
    "set-literature-services": testCommand(
      {
        baseUrls: z.strictObject({
          crossref: loopback.optional(),
          doi: loopback.optional(),
          ncbi: loopback.optional(),
        }),
      },
      (fields, { runtime }) => {
        const endpoints = runtime.services.externalEndpoints;
        for (const [service, name] of Object.entries(LITERATURE_SERVICE_ENDPOINTS)) {
          const url = fields.baseUrls[service as keyof typeof LITERATURE_SERVICE_ENDPOINTS];
          if (url !== undefined) endpoints.set(name, url);
        }
        return Object.fromEntries(
          Object.entries(LITERATURE_SERVICE_ENDPOINTS).map(([service, name]) => [service, endpoints.url(name)]),
        );
      },
    ),
  },
});
