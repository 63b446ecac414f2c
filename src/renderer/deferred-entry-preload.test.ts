/*
 * Builds a small fake bundle and checks which head tags the deferred entry yields. The page entry
 * imports later.js dynamically, and later.js imports kit.js statically, so both scripts and both
 * sheets count as deferred. Only the kit's sheet text varies between cases, which decides whether
 * that sheet is inlined or linked.
 */
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { deferredEntryTags } from "./deferred-entry-preload";

/**
 * The module id is derived from the file name: "assets/later.js" gives "/src/assets/later.tsx",
 * the suffix the lookup matches on. The cast is needed because just the fields that lookup reads
 * are filled in.
 */
function chunk(fileName: string, parts: { imports?: string[]; dynamicImports?: string[]; css?: string[] } = {}) {
  return {
    type: "chunk",
    fileName,
    imports: parts.imports ?? [],
    dynamicImports: parts.dynamicImports ?? [],
    moduleIds: [`/src/${fileName.replace(/\.js$/, ".tsx")}`],
    viteMetadata: { importedCss: new Set(parts.css ?? []), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

const asset = (fileName: string, source: string) =>
  ({ type: "asset", fileName, source }) as unknown as Rollup.OutputAsset;

/** A page entry that imports `later.js` after its first frame; `later.js` imports the kit. */
function bundleWith(kitCss: string): { bundle: Rollup.OutputBundle; entry: Rollup.OutputChunk } {
  // The import is dynamic, so the page entry's static closure holds main.js alone and later.js is
  // not filtered out as already loaded.
  const entry = chunk("assets/main.js", { dynamicImports: ["assets/later.js"] });
  const bundle: Rollup.OutputBundle = {
    "assets/main.js": entry,
    "assets/later.js": chunk("assets/later.js", { imports: ["assets/kit.js"], css: ["assets/later.css"] }),
    "assets/kit.js": chunk("assets/kit.js", { css: ["assets/kit.css"] }),
    "assets/kit.css": asset("assets/kit.css", kitCss),
    "assets/later.css": asset("assets/later.css", ".later{color:red}"),
  };
  return { bundle, entry };
}

const tagsOf = (kitCss: string) => {
  const { bundle, entry } = bundleWith(kitCss);
  return deferredEntryTags(bundle, entry, "/src/assets/later.tsx");
};

describe("the deferred modules' tags in the page's document", () => {
  it("carry their styles in style elements, in the order they apply, each with a disabled link of its sheet", () => {
    // Order is part of the check: the kit comes before later.js because a chunk follows what it
    // imports, and all style tags precede the module preloads.
    expect(tagsOf(".kit{display:block}")).toEqual([
      { tag: "style", children: ".kit{display:block}", injectTo: "head" },
      {
        tag: "link",
        attrs: { rel: "stylesheet", crossorigin: true, href: "./assets/kit.css", disabled: true },
        injectTo: "head",
      },
      { tag: "style", children: ".later{color:red}", injectTo: "head" },
      {
        tag: "link",
        attrs: { rel: "stylesheet", crossorigin: true, href: "./assets/later.css", disabled: true },
        injectTo: "head",
      },
      { tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: "./assets/kit.js" }, injectTo: "head" },
      { tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: "./assets/later.js" }, injectTo: "head" },
    ]);
  });

  it.each([
    ["an address relative to the sheet", ".kit{background:url(./logo.png)}"],
    ["an import", '@import "./other.css";'],
    ["the end of a style element", ".kit::after{content:'</style>'}"],
  ])("link a sheet that holds %s instead", (_what, css) => {
    // The filter would also pick up a style element with the same text, so the single expected
    // link proves the sheet was not inlined as well. That link has no disabled attribute, since it
    // must really load the sheet.
    const kit = tagsOf(css).filter((tag) => tag.attrs?.href === "./assets/kit.css" || tag.children === css);
    expect(kit).toEqual([
      { tag: "link", attrs: { rel: "stylesheet", crossorigin: true, href: "./assets/kit.css" }, injectTo: "head" },
    ]);
  });
});
