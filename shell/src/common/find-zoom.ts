// Zoom and find-in-page arithmetic of a shell page: zoom levels are steps of 20 % from
// a factor of 1; a search that continues steps its active match through the matches.
import type { FindInPageOptions, FoundInPageResult } from "../desktop-shell";

const ZOOM_STEP = 1.2;

/** A page's zoom: a factor above 0, or the level it stands for. */
export class PageZoom {
  private current = 1;

  get factor(): number {
    return this.current;
  }

  get level(): number {
    return Math.log(this.current) / Math.log(ZOOM_STEP);
  }

  setFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) throw new RangeError("Zoom factor must be a number above 0.");
    this.current = factor;
  }

  setLevel(level: number): void {
    if (!Number.isFinite(level)) throw new RangeError("Zoom level must be a finite number.");
    this.setFactor(Math.pow(ZOOM_STEP, level));
  }
}

/** How often the needle stands in the text, without overlaps. */
export function countMatches(haystack: string, needle: string, matchCase: boolean): number {
  const h = matchCase ? haystack : haystack.toLowerCase();
  const n = matchCase ? needle : needle.toLowerCase();
  if (n === "") return 0;
  let count = 0;
  for (let at = h.indexOf(n); at >= 0; at = h.indexOf(n, at + n.length)) count++;
  return count;
}

interface FindPosition {
  text: string;
  active: number;
  matchCase: boolean;
}

/** One search as it was asked. */
export interface FindQuery {
  readonly requestId: number;
  readonly text: string;
  readonly matchCase: boolean;
  readonly forward: boolean;
  /** It goes on from the previous search of the same text rather than starting afresh. */
  readonly continuing: boolean;
  readonly previous: FindPosition | null;
}

/** A page's searches: each answers its request id and the match it moved to. */
export class FindInPage {
  private position: FindPosition | null = null;

  constructor(private readonly nextRequestId: () => number) {}

  begin(text: string, options: FindInPageOptions = {}): FindQuery {
    if (text === "") throw new Error("Find text must not be empty.");
    const matchCase = options.matchCase ?? false;
    const previous = this.position;
    const continuing = Boolean(
      options.findNext && previous && previous.text === text && previous.matchCase === matchCase,
    );
    return { requestId: this.nextRequestId(), text, matchCase, forward: options.forward ?? true, continuing, previous };
  }

  /** The search found this many matches: the active one moves on, or starts at the first (or last). */
  settle(query: FindQuery, matches: number): FoundInPageResult {
    let active: number;
    const previous = query.continuing ? query.previous : null;
    if (matches === 0) active = 0;
    else if (!previous) active = query.forward ? 1 : matches;
    else if (query.forward) active = (previous.active % matches) + 1;
    else active = previous.active <= 1 ? matches : previous.active - 1;
    this.position = { text: query.text, active, matchCase: query.matchCase };
    return { requestId: query.requestId, activeMatchOrdinal: active, matches, finalUpdate: true };
  }

  /** The search ended or the document changed: the next one starts afresh. */
  reset(): void {
    this.position = null;
  }
}
