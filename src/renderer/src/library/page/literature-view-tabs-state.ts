// Which view tab of the library is the current page.

export type LiteratureSection = "library" | "inbox" | "trash";
export type LiteratureViewTab = "library" | "inbox" | "duplicates" | "trash";

export interface LiteratureViewState {
  readonly section: LiteratureSection;
  readonly projectId?: string;
  readonly collectionId?: string;
  readonly duplicatesOpen?: boolean;
  readonly citationStylesOpen?: boolean;
  readonly journalManagerOpen?: boolean;
}

/**
 * The order of the tests sets the precedence. Open duplicates win over any section, and inbox or
 * trash stay current even with a projectId. A library narrowed by a collectionId, or with citation
 * styles open, returns undefined, so no tab is current.
 */
export function literatureActiveTab(view: LiteratureViewState): LiteratureViewTab | undefined {
  if (view.duplicatesOpen === true) return "duplicates";
  if (view.section === "inbox" || view.section === "trash") return view.section;
  const narrowed = view.projectId !== undefined || view.collectionId !== undefined;
  const elsewhere = view.citationStylesOpen === true || view.journalManagerOpen === true;
  return narrowed || elsewhere ? undefined : "library";
}
