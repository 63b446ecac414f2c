// Test control commands of the PDF structure cache (development build with test control only):
//
// - "seed-pdf-structure" {checksum, size, pages: [{page, result}], thumbnails: [{thumbnailId, png}]}
//     Writes the page results and the thumbnails (PNG bytes in Base64) for the PDF of that
//     checksum and size through the cache, which checks them as the structure reader's writes
//     are checked. Answers {pages, thumbnails}.
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";
import { createPdfStructureCache, sha256Hex } from "./structure-cache";

export const pdfStructureTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "seed-pdf-structure": testCommand(
      {
        checksum: z.string().min(1).max(80),
        size: z.number().int().min(1),
        pages: z.array(z.strictObject({ page: z.number().int().min(1), result: z.unknown() })).max(2_000),
        thumbnails: z
          .array(z.strictObject({ thumbnailId: z.string().min(1).max(128), png: z.string().max(4_000_000) }))
          .max(2_000)
          .default([]),
      },
      async (fields, { runtime }) => {
        const checksum = sha256Hex(fields.checksum);
        if (checksum === undefined) throw new Error("A seeded structure names its PDF by a SHA-256 checksum.");
        const cache = createPdfStructureCache(runtime.services.dataRoot);
        const identity = { checksum, size: fields.size };
        for (const { page, result } of fields.pages) await cache.writePage(identity, page, result);
        for (const thumbnail of fields.thumbnails)
          await cache.writeThumbnail(identity, thumbnail.thumbnailId, Buffer.from(thumbnail.png, "base64"));
        return { pages: fields.pages.length, thumbnails: fields.thumbnails.length };
      },
    ),
  },
});
