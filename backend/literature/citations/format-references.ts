// Formatting references: their CSL-JSON records through the citation processor in the
// chosen style and locale (a fresh engine per request), and through the BibTeX and RIS
// writers, all in the asked order.
import type {
  LiteratureFormatResult,
  LiteratureFormattedEntry,
} from "../../../src/shared/literature/literature-citations";
import { invalidCommandArguments } from "../../channels/arguments";
import { citationLibrary } from "../citation-library";
import type { LiteratureStore } from "../literature-store";
import type { CitationStyleLibrary } from "./citation-style-library";
import { citationKeys } from "./citation-keys";
import { literatureItemToCsl, type CslItem } from "./literature-csl";

export interface FormatReferencesRequest {
  readonly itemIds: readonly string[];
  readonly styleId?: string;
  readonly locale?: string;
}

/** The CSL-JSON records of the references, in order; an unknown id refuses the request. */
export function referenceRecords(store: LiteratureStore, itemIds: readonly string[]): CslItem[] {
  const items = itemIds.map((id) => {
    const stored = store.item(id);
    if (stored === undefined) throw invalidCommandArguments(`No reference ${id} exists.`);
    return { id, item: stored.item };
  });
  const keys = citationKeys(store, items);
  return items.map(({ id, item }) => literatureItemToCsl(id, item, keys.get(id)!));
}

/** A citation processor over `records` in the style and locale; built fresh each time. */
export function citationEngine(
  styles: CitationStyleLibrary,
  records: readonly CslItem[],
  options: { styleId?: string; locale?: string },
) {
  const byId = new Map(records.map((record) => [record.id, record]));
  const style = styles.styleText(options.styleId);
  const locale = options.locale ?? "en-US";
  const { CSL } = citationLibrary();
  const engine = new CSL.Engine(
    { retrieveLocale: (lang) => styles.localeText(lang), retrieveItem: (id) => byId.get(id) },
    style.text,
    locale,
    true,
  );
  return { engine, styleId: style.id };
}

const ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

/** The text of one entry of the processor's HTML: tags dropped, entities read, trimmed. */
function entryText(html: string): string {
  return html
    .replace(/<\/div>/g, " ")
    .replace(/<[^>]*>/g, "")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) =>
      name.startsWith("#x") || name.startsWith("#X")
        ? String.fromCodePoint(Number.parseInt(name.slice(2), 16))
        : name.startsWith("#")
          ? String.fromCodePoint(Number(name.slice(1)))
          : (ENTITIES[name] ?? whole),
    )
    .replace(/\s+/g, " ")
    .trim();
}

/** The BibTeX and RIS texts of `records`. */
export function recordExports(records: readonly CslItem[]): LiteratureFormatResult["exports"] {
  if (records.length === 0) return { bibtex: "", ris: "" };
  const { plugins } = citationLibrary();
  return {
    bibtex: String(plugins.output.format("bibtex", records, { format: "text" })),
    ris: String(plugins.output.format("ris", records, { format: "text" })),
  };
}

type CiteprocEngine = ReturnType<typeof citationEngine>["engine"];

/** The bibliography in one pass of the processor: each entry's ids, HTML and text (read off its HTML). */
export function bibliographyEntries(engine: CiteprocEngine) {
  engine.setOutputFormat("html");
  const made = engine.makeBibliography();
  engine.setOutputFormat("text");
  const entries =
    made === false
      ? []
      : made[0].entry_ids.map((itemIds, index) => {
          const html = made[1][index] ?? "";
          return { itemIds, html, text: entryText(html) };
        });
  const html = made === false ? "" : `${made[0].bibstart}${made[1].join("")}${made[0].bibend}`;
  return Object.assign(entries, { html });
}

export function formatReferences(
  store: LiteratureStore,
  styles: CitationStyleLibrary,
  request: FormatReferencesRequest,
): LiteratureFormatResult {
  const records = referenceRecords(store, request.itemIds);
  const { engine, styleId } = citationEngine(styles, records, request);
  const ids = records.map((record) => record.id);
  engine.updateItems(ids);
  const bibliography = bibliographyEntries(engine);
  const entryTexts = new Map(bibliography.flatMap((entry) => entry.itemIds.map((id) => [id, entry] as const)));
  const entries: LiteratureFormattedEntry[] = ids.map((itemId) => ({
    itemId,
    citation: engine.makeCitationCluster([{ id: itemId }]),
    bibliography: entryTexts.get(itemId)?.text ?? "",
    html: entryTexts.get(itemId)?.html ?? "",
  }));
  return {
    exports: recordExports(records),
    formatted: {
      citation: ids.length === 0 ? "" : engine.makeCitationCluster(ids.map((id) => ({ id }))),
      bibliography: bibliography.map((entry) => entry.text).join("\n"),
      html: bibliography.html,
    },
    entries,
    styleId,
  };
}
