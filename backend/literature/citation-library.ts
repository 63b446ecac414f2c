// The citation library (CSL-JSON with its BibTeX and RIS readers and writers) and the citation
// processor, loaded on first use: together they take about 100 ms and 30 MiB to load, which
// the backend's start has no use for.
import { createRequire } from "node:module";
import type { plugins as CitationPlugins } from "@citation-js/core";
import type CSL from "citeproc";

export interface CitationLibrary {
  readonly plugins: typeof CitationPlugins;
  readonly CSL: typeof CSL;
}

const load = createRequire(import.meta.url);
const loaded: { library?: CitationLibrary } = {};

/** The library, loaded and set up once. */
export function citationLibrary(): CitationLibrary {
  if (loaded.library !== undefined) return loaded.library;
  const { plugins } = load("@citation-js/core") as { plugins: typeof CitationPlugins };
  load("@citation-js/plugin-bibtex");
  load("@citation-js/plugin-ris");
  const bibtex = plugins.config.get("@bibtex");
  // The ring-accented letters are missing from the BibTeX reader's command table.
  Object.assign(bibtex.constants.commands, { aa: "å", AA: "Å" });
  // Keys are made safe by `citationKeys`; the writer would otherwise replace any key holding
  // a dash or a colon by one of its own.
  bibtex.format.checkLabel = false;
  loaded.library = { plugins, CSL: load("citeproc") as typeof CSL };
  return loaded.library;
}
