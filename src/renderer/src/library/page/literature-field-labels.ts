// The labels of reference fields the page hands to its metadata completion dialog.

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
