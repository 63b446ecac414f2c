// The engine's character maps and standard font data as assets of the page build: each
// packed map and font file is emitted by the build, and the name tables below are made
// at build time from the package's folders.
const CMAP_URLS = import.meta.glob<string>("../../../../../node_modules/pdfjs-dist/cmaps/*.bcmap", {
  query: "?url",
  import: "default",
  eager: true,
});
const FONT_URLS = import.meta.glob<string>("../../../../../node_modules/pdfjs-dist/standard_fonts/*", {
  query: "?url",
  import: "default",
  eager: true,
});

function byFileName(urls: Record<string, string>, suffix = ""): ReadonlyMap<string, string> {
  return new Map(
    Object.entries(urls).map(([path, url]) => {
      const file = path.slice(path.lastIndexOf("/") + 1);
      return [suffix !== "" && file.endsWith(suffix) ? file.slice(0, -suffix.length) : file, url] as const;
    }),
  );
}

/** Map name (e.g. "UniKS-UTF32-H") to its packed asset's URL. */
export const BUNDLED_CMAPS = byFileName(CMAP_URLS, ".bcmap");
/** Font file name (e.g. "FoxitSerif.pfb") to its asset's URL. */
export const BUNDLED_STANDARD_FONTS = byFileName(FONT_URLS);
