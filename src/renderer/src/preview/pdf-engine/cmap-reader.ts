// The engine's reader of binary data (character maps, standard fonts) from the page's own
// assets. A map name without an asset fails before any request.
export const UNKNOWN_CMAP = "Unknown PDF character map.";
export const CMAP_LOAD_FAILED = "Could not load PDF character map.";
export const FONT_LOAD_FAILED = "Could not load PDF font data.";

export interface BundledAssetTables {
  readonly cmaps: ReadonlyMap<string, string>;
  readonly fonts: ReadonlyMap<string, string>;
  readonly fetch?: (url: string) => Promise<Response>;
}

export interface BinaryDataRequest {
  readonly kind: string;
  readonly filename: string;
}

async function bytesAt(fetch: (url: string) => Promise<Response>, url: string, failure: string): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new Error(failure);
  }
  if (!response.ok) throw new Error(failure);
  return new Uint8Array(await response.arrayBuffer());
}

/** A reader class over the tables, in the form the engine constructs its binary data reader. */
export function bundledCMapReaderFactory(tables: BundledAssetTables) {
  const fetch = tables.fetch ?? ((url: string) => globalThis.fetch(url));
  return class BundledCMapReaderFactory {
    // The engine passes its URL settings; the tables replace them.
    constructor(_settings?: unknown) {}
    async fetch({ kind, filename }: BinaryDataRequest): Promise<Uint8Array> {
      if (kind === "cMapUrl") {
        const url = tables.cmaps.get(filename.endsWith(".bcmap") ? filename.slice(0, -".bcmap".length) : filename);
        if (url === undefined) throw new Error(UNKNOWN_CMAP);
        return bytesAt(fetch, url, CMAP_LOAD_FAILED);
      }
      if (kind === "standardFontDataUrl") {
        const url = tables.fonts.get(filename);
        if (url === undefined) throw new Error(FONT_LOAD_FAILED);
        return bytesAt(fetch, url, FONT_LOAD_FAILED);
      }
      throw new Error(`PDF data of kind ${kind} is not bundled.`);
    }
  };
}
