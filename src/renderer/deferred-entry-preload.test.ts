import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { deferredEntryTags } from "./deferred-entry-preload";

const DEFERRED = "/src/renderer-entry.tsx";

interface ChunkShape {
  imports?: string[];
  dynamicImports?: string[];
  moduleIds?: string[];
  css?: string[];
}

function bundleOf(chunks: Record<string, ChunkShape>): Rollup.OutputBundle {
  const bundle: Rollup.OutputBundle = {};
  for (const [fileName, shape] of Object.entries(chunks)) {
    const chunk: Partial<Rollup.OutputChunk> = {
      type: "chunk",
      fileName,
      imports: shape.imports ?? [],
      dynamicImports: shape.dynamicImports ?? [],
      moduleIds: shape.moduleIds ?? [],
      viteMetadata: { importedCss: new Set(shape.css ?? []), importedAssets: new Set() },
    };
    bundle[fileName] = chunk as Rollup.OutputChunk;
  }
  return bundle;
}

const chunkIn = (bundle: Rollup.OutputBundle, name: string) => bundle[name] as Rollup.OutputChunk;
const named = (tags: ReturnType<typeof deferredEntryTags>) => tags.map((tag) => `${tag.attrs!.rel} ${tag.attrs!.href}`);

describe("the tags that name the deferred entry's modules", () => {
  it.each([
    {
      case: "an entry that imports the deferred entry itself",
      entry: { imports: ["boot.js"], dynamicImports: ["later.js"] },
      boot: {},
    },
    {
      case: "an entry whose code lies in a chunk it imports",
      entry: { imports: ["boot.js"] },
      boot: { dynamicImports: ["later.js"] },
    },
  ])("name what $case loads later, beyond what it loads first", ({ entry, boot }) => {
    const bundle = bundleOf({
      "index.js": entry,
      "boot.js": boot,
      "ui.js": { imports: ["boot.js"], css: ["ui.css"] },
      "later.js": { imports: ["ui.js", "boot.js"], moduleIds: [`/repo${DEFERRED}`], css: ["later.css"] },
    });
    expect(named(deferredEntryTags(bundle, chunkIn(bundle, "index.js"), DEFERRED))).toEqual([
      "stylesheet ./ui.css",
      "stylesheet ./later.css",
      "modulepreload ./ui.js",
      "modulepreload ./later.js",
    ]);
  });

  it("are none for a page that does not load the deferred entry", () => {
    const bundle = bundleOf({
      "page.js": { imports: ["boot.js"], dynamicImports: ["other.js"] },
      "boot.js": {},
      "other.js": { moduleIds: ["/repo/src/other.tsx"] },
    });
    expect(deferredEntryTags(bundle, chunkIn(bundle, "page.js"), DEFERRED)).toEqual([]);
  });
});
