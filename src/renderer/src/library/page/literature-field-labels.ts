// The labels of reference fields the page hands to its metadata completion and merge dialogs.

export const literatureCompletionFieldLabels = {
  title: "Title",
  abstract: "Abstract",
  authors: "Authors",
  identifiers: "Identifiers (★ primary)",
  publicationDate: "Publication date",
  year: "Year",
  journal: "Journal",
  shortTitle: "Short title",
  volume: "Volume",
  issue: "Issue",
  pages: "Pages",
  publisher: "Publisher",
  issn: "ISSN",
  language: "Language",
  url: "URL",
} as const;

export const literatureMergeFieldLabels = {
  title: "Title",
  abstract: "Abstract",
  issuedText: "Publication date",
  issuedYear: "Year",
  containerTitle: "Journal",
  shortTitle: "Short title",
  language: "Language",
  rights: "Rights",
  url: "URL",
  citationKey: "Citation key",
  extra: "Extra",
  personalNote: "Notes",
  accessedAt: "Date accessed",
  rating: "Rating",
} as const;
