// The page's modules that its entry imports after the first frame, named by the document so
// they load at once: their scripts as module preloads, and their styles, which the first frame
// is then drawn with, in style elements of the document: a linked style sheet would hold that
// frame, and the entry's run, until its request is answered.
import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";

function isChunk(item: Rollup.OutputAsset | Rollup.OutputChunk): item is Rollup.OutputChunk {
  return item.type === "chunk";
}

/** The chunk and every chunk it imports statically, each after what it imports (the order its styles apply in). */
function staticClosure(bundle: Rollup.OutputBundle, chunk: Rollup.OutputChunk): Rollup.OutputChunk[] {
  const seen = new Set<string>();
  const ordered: Rollup.OutputChunk[] = [];
  const visit = (current: Rollup.OutputChunk): void => {
    if (seen.has(current.fileName)) return;
    seen.add(current.fileName);
    for (const name of current.imports) {
      const imported = bundle[name];
      if (imported !== undefined && isChunk(imported)) visit(imported);
    }
    ordered.push(current);
  };
  visit(chunk);
  return ordered;
}

/** A style sheet's text, when it can stand in the document: it names no other file, whose address is relative to it. */
function inlineText(bundle: Rollup.OutputBundle, name: string): string | undefined {
  const asset = bundle[name];
  if (asset === undefined || asset.type !== "asset") return undefined;
  const text = typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
  return /url\(|@import|<\/style/i.test(text) ? undefined : text;
}

/**
 * A style sheet of the deferred modules: its text in a style element, beside a disabled link
 * that is neither fetched nor applied but tells the deferred modules' loader the sheet is
 * there; a sheet that cannot stand in the document is linked.
 */
function styleTags(bundle: Rollup.OutputBundle, name: string): HtmlTagDescriptor[] {
  const href = `./${name}`;
  const text = inlineText(bundle, name);
  if (text === undefined)
    return [{ tag: "link", attrs: { rel: "stylesheet", crossorigin: true, href }, injectTo: "head" }];
  return [
    { tag: "style", children: text, injectTo: "head" },
    { tag: "link", attrs: { rel: "stylesheet", crossorigin: true, href, disabled: true }, injectTo: "head" },
  ];
}

/**
 * The tags that name the chunk of `entrySuffix` and what it imports, beyond what the page's
 * entry chunk loads; none for a page whose entry does not import that chunk.
 */
export function deferredEntryTags(
  bundle: Rollup.OutputBundle,
  pageEntry: Rollup.OutputChunk,
  entrySuffix: string,
): HtmlTagDescriptor[] {
  const entry = pageEntry.dynamicImports
    .map((name) => bundle[name])
    .find(
      (item): item is Rollup.OutputChunk =>
        item !== undefined && isChunk(item) && item.moduleIds.some((id) => id.endsWith(entrySuffix)),
    );
  if (entry === undefined) return [];
  const known = new Set(staticClosure(bundle, pageEntry).map((chunk) => chunk.fileName));
  const chunks = staticClosure(bundle, entry).filter((chunk) => !known.has(chunk.fileName));
  const styles = [...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
  return [
    ...styles.flatMap((name) => styleTags(bundle, name)),
    ...chunks.map((chunk): HtmlTagDescriptor => ({
      tag: "link",
      attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` },
      injectTo: "head",
    })),
  ];
}

/** Names the deferred entry's modules and styles in the built document. */
export function preloadDeferredEntry(entrySuffix: string): Plugin {
  return {
    name: "preload-deferred-entry",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (context.bundle === undefined || context.chunk === undefined) return [];
        return deferredEntryTags(context.bundle, context.chunk, entrySuffix);
      },
    },
  };
}
