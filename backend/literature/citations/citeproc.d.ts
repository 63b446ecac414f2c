// The part of the citation processor the formatter calls.
declare module "citeproc" {
  interface CiteprocSys {
    retrieveLocale(lang: string): string | undefined;
    retrieveItem(id: string): unknown;
  }
  interface BibliographyMeta {
    readonly entry_ids: readonly (readonly string[])[];
    readonly bibstart: string;
    readonly bibend: string;
  }
  interface Engine {
    updateItems(ids: readonly string[]): void;
    setOutputFormat(format: "html" | "text" | "rtf"): void;
    /**
     * False when the style has no bibliography section; otherwise the strings are the formatted
     * entries, in the style's order.
     */
    makeBibliography(): [BibliographyMeta, string[]] | false;
    makeCitationCluster(items: readonly { id: string }[]): string;
    /**
     * `before` and `after` pair a citation's id with its note index, in document order.
     */
    previewCitationCluster(
      citation: { citationItems: { id: string }[]; properties: { noteIndex: number } },
      before: readonly [string, number][],
      after: readonly [string, number][],
      format: "html" | "text",
    ): string;
  }
  const CSL: {
    /**
     * With `forceLang` set, `lang` wins over the style's own default locale.
     */
    readonly Engine: new (sys: CiteprocSys, style: string, lang?: string, forceLang?: boolean) => Engine;
  };
  export default CSL;
}
