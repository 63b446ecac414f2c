// The reference type of a CSL-JSON record's type.
import type { LiteratureItemType } from "../../../src/shared/literature/literature-constants";

/**
 * Maps several CSL types onto one reference type, so the mapping cannot be reversed: webpage, post
 * and post-weblog all become webpage. A type with no entry, such as "song", looks up as undefined.
 */
export const CSL_TYPES: Readonly<Record<string, LiteratureItemType>> = {
  "article-journal": "journalArticle",
  "article-magazine": "journalArticle",
  "article-newspaper": "journalArticle",
  article: "preprint",
  book: "book",
  chapter: "bookSection",
  "paper-conference": "conferencePaper",
  thesis: "thesis",
  report: "report",
  dataset: "dataset",
  patent: "patent",
  webpage: "webpage",
  post: "webpage",
  "post-weblog": "webpage",
};
