// The citation styles on offer: six of the system's installed styles (bundled, never
// deleted), or the shipped APA copy when the system has none, and the styles the user
// imported, kept as checked files under the data root. Locales come from the system's
// folder, falling back to the shipped en-US terms.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  LITERATURE_DEFAULT_CITATION_STYLE,
  type LiteratureCitationStyle,
  type LiteratureCitationStylesAnswer,
} from "../../../src/shared/literature/literature-citations";
import { checkCslStyle } from "./csl-style-check";

export const SYSTEM_CSL_ROOT = "/usr/share/citation-style-language";
const SHIPPED_CSL_ROOT = fileURLToPath(new URL("../../../resources/csl", import.meta.url));
const FALLBACK_LOCALE = "en-US";

/** The system styles offered, in the listing's order. */
export const BUNDLED_STYLE_IDS = [
  "apa",
  "vancouver",
  "harvard-cite-them-right",
  "chicago-author-date",
  "ieee",
  "nature",
] as const;

export interface CitationStyleLibraryOptions {
  readonly dataRoot: string;
  /** The folder holding `styles/` and `locales/`; the system's by default. */
  readonly systemRoot?: string;
}

export interface CitationStyleLibrary {
  list(): LiteratureCitationStylesAnswer;
  /** Checks and keeps a style; answers the list after it. */
  importStyle(content: string): LiteratureCitationStylesAnswer;
  /** Removes an imported style; answers the list after it. */
  deleteStyle(styleId: string): LiteratureCitationStylesAnswer;
  /** The text of a listed style, or of the default style when `styleId` is not listed. */
  styleText(styleId: string | undefined): { readonly id: string; readonly text: string };
  /** The locale file of `locale`, else of its language, else the en-US terms. */
  localeText(locale: string): string;
}

const slug = (text: string) =>
  text
    .replace(/[/#?]+$/, "")
    .split(/[/#:]/)
    .pop()!
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, "-")
    .replace(/^[^a-z0-9]+/, "")
    .slice(0, 120) || "style";

export function createCitationStyleLibrary(options: CitationStyleLibraryOptions): CitationStyleLibrary {
  const systemRoot = options.systemRoot ?? SYSTEM_CSL_ROOT;
  const importedRoot = path.join(options.dataRoot, "literature", "citation-styles");
  const systemStyle = (id: string) => path.join(systemRoot, "styles", `${id}.csl`);
  const systemStyles = () => BUNDLED_STYLE_IDS.filter((id) => existsSync(systemStyle(id)));
  const bundledFiles = (): readonly (readonly [string, string])[] => {
    const installed = systemStyles();
    if (installed.length > 0) return installed.map((id) => [id, systemStyle(id)]);
    return [[LITERATURE_DEFAULT_CITATION_STYLE, path.join(SHIPPED_CSL_ROOT, "apa.csl")]];
  };
  const importedFiles = (): readonly (readonly [string, string])[] =>
    existsSync(importedRoot)
      ? readdirSync(importedRoot)
          .filter((name) => name.endsWith(".csl"))
          .sort()
          .map((name) => [name.slice(0, -4), path.join(importedRoot, name)])
      : [];
  const entry = (id: string, file: string, bundled: boolean): LiteratureCitationStyle[] => {
    try {
      return [{ id, title: checkCslStyle(readFileSync(file, "utf8")).title, bundled }];
    } catch {
      return [];
    }
  };
  const list = (): LiteratureCitationStylesAnswer => {
    const bundledIds = new Set(bundledFiles().map(([id]) => id));
    return {
      styles: [
        ...bundledFiles().flatMap(([id, file]) => entry(id, file, true)),
        ...importedFiles()
          .filter(([id]) => !bundledIds.has(id))
          .flatMap(([id, file]) => entry(id, file, false)),
      ],
      systemStyles: systemStyles().length > 0,
    };
  };
  const fileOf = (styleId: string | undefined) => {
    const all = [...bundledFiles(), ...importedFiles()];
    return all.find(([id]) => id === styleId) ?? all.find(([id]) => id === LITERATURE_DEFAULT_CITATION_STYLE)!;
  };
  return {
    list,
    importStyle(content) {
      const checked = checkCslStyle(content);
      const taken = new Set<string>(BUNDLED_STYLE_IDS);
      const base = slug(checked.id);
      const id = taken.has(base) ? `custom-${base}` : base;
      mkdirSync(importedRoot, { recursive: true });
      const target = path.join(importedRoot, `${id}.csl`);
      writeFileSync(`${target}.part`, content, "utf8");
      renameSync(`${target}.part`, target);
      return list();
    },
    deleteStyle(styleId) {
      const file = importedFiles().find(([id]) => id === styleId);
      if (file === undefined) throw new Error(`No imported citation style ${styleId} exists.`);
      rmSync(file[1], { force: true });
      return list();
    },
    styleText(styleId) {
      const [id, file] = fileOf(styleId);
      return { id, text: readFileSync(file, "utf8") };
    },
    localeText(locale) {
      const candidates = [locale, locale.split("-")[0], FALLBACK_LOCALE];
      for (const name of candidates) {
        const file = path.join(systemRoot, "locales", `locales-${name}.xml`);
        if (/^[A-Za-z0-9-]+$/.test(name) && existsSync(file)) return readFileSync(file, "utf8");
      }
      return readFileSync(path.join(SHIPPED_CSL_ROOT, `locales-${FALLBACK_LOCALE}.xml`), "utf8");
    },
  };
}
