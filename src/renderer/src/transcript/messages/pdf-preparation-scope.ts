// Whether a prompt asked about the page the user was reading or about more of the document:
// only a question that names no other page, no range and no whole document is about the
// current page.
export type PdfPreparationScope = "current-page" | "document";

const WHOLE_DOCUMENT =
  /\b(?:whole|entire|full|all|every|each)\s+(?:the\s+)?(?:document|paper|pdf|article|book|chapter|section|pages?|text)\b|\b(?:summari[sz]e|overview of)\s+(?:the|this)\s+(?:document|paper|pdf|article|book)\b|\bpages\b/i;
const PAGE_NUMBER = /\bp(?:age|\.)\s*(\d{1,6})\b/gi;

export function resolvePdfPreparationScope(
  text: string,
  position: { readonly pageNumber: number; readonly pageCount: number },
): PdfPreparationScope {
  if (WHOLE_DOCUMENT.test(text)) return "document";
  for (const match of text.matchAll(PAGE_NUMBER)) if (Number(match[1]) !== position.pageNumber) return "document";
  return "current-page";
}
