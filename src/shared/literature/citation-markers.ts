// The citation markers of a document's text: "[@ITEM_ID]", several ids joined by ";"
// ("[@a; @b]"). The formatter replaces them and the sources of a version are read by them.

export interface CitationMarker {
  readonly start: number;
  readonly end: number;
  readonly itemIds: readonly string[];
}

const MARKER = /\[@([A-Za-z0-9._:-]+(?:\s*;\s*@[A-Za-z0-9._:-]+)*)\]/g;

export function readCitationMarkers(text: string): CitationMarker[] {
  return [...text.matchAll(MARKER)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    itemIds: match[1]!.split(";").map((part) => part.trim().replace(/^@/, "")),
  }));
}

/** Every cited id once, in the order of first use. */
export function citedItemIds(markers: readonly CitationMarker[]): string[] {
  return [...new Set(markers.flatMap((marker) => marker.itemIds))];
}
