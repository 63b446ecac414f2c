// The results of the global search: their categories, identities and titles, and the local
// matching of sessions and skills.
import type { LiteratureCreator } from "../../../shared/literature/literature-records";
import type { MessageSearchItem } from "../../../shared/search/message-search";
import type { ProjectFileSearchItem } from "../../../shared/projects/project-files";
import {
  findSearchMatches,
  hasSearchMatch,
  normalizeSearchText,
  searchNeedle,
  searchTitleRank,
} from "../../../shared/search/search-text";

/**
 * SearchKind follows from this tuple, but SearchResult spells its kinds out separately, so a new
 * kind needs an entry in both.
 */
export const SEARCH_KINDS = ["messages", "sessions", "projects", "uploads", "generated", "skills", "library"] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];
/**
 * The satisfies clause checks each entry against SearchKind yet keeps the literal types, from
 * which RemoteSearchKind is built; a plain array annotation would widen them.
 */
export const REMOTE_SEARCH_KINDS = [
  "messages",
  "uploads",
  "generated",
  "library",
] as const satisfies readonly SearchKind[];
export type RemoteSearchKind = (typeof REMOTE_SEARCH_KINDS)[number];

export interface SessionSearchItem {
  readonly id: string;
  readonly projectId: string;
  readonly title: string;
  readonly number?: number;
  readonly activeMessageCount?: number;
  readonly updatedAt: number;
  readonly isPending?: boolean;
}

export interface ProjectSearchItem {
  readonly id: string;
  readonly name: string;
  readonly updatedAt: number;
}

export type FileSearchItem = ProjectFileSearchItem;

export interface SkillSearchItem {
  readonly name: string;
  readonly englishName?: string;
  readonly keywords?: readonly string[];
  readonly description?: string;
  readonly subjectLabel?: string;
  readonly directionLabel?: string;
  readonly domainLabel?: string;
  readonly origin?: string;
  /**
   * The sole part of a skill's identity in resultId, so two skills with the same key would share
   * one id.
   */
  readonly detailKey: string;
}

/**
 * The three shapes carry no tag. resultId and resultTitle tell them apart by property: annotation
 * first, then item, and what remains is a collection. A new shape needs a property that fits this
 * order.
 */
export type LibrarySearchItem =
  | {
      readonly id?: string;
      readonly annotation: {
        readonly id?: string;
        readonly note?: string;
        readonly target?: {
          readonly source?: { readonly name?: string };
          readonly selector?: { readonly kind?: string; readonly exact?: string; readonly pageNumber?: number };
        };
      };
    }
  | {
      readonly id: string;
      readonly projectIds?: readonly string[];
      readonly item: {
        readonly title?: string;
        readonly creators?: readonly LiteratureCreator[];
        readonly issuedYear?: number;
        readonly containerTitle?: string;
      };
    }
  | { readonly id: string; readonly name: string; readonly itemCount?: number };

export type SearchResult =
  | { readonly kind: "messages"; readonly item: MessageSearchItem }
  | { readonly kind: "sessions"; readonly item: SessionSearchItem }
  | { readonly kind: "projects"; readonly item: ProjectSearchItem }
  | { readonly kind: "uploads" | "generated"; readonly item: FileSearchItem }
  | { readonly kind: "skills"; readonly item: SkillSearchItem }
  | { readonly kind: "library"; readonly item: LibrarySearchItem };

/**
 * Encoding turns a colon inside a value into %3A, so the colons that join the parts stay
 * unambiguous: the project id p1:p1 becomes p1%3Ap1. Spaces are encoded too, and an absent value
 * becomes an empty part.
 */
const part = (value: string | number | undefined) => encodeURIComponent(String(value ?? ""));

/** A stable identity, unique across every kind; safe inside an element id. */
export function resultId(result: SearchResult): string {
  switch (result.kind) {
    case "messages":
      return `messages:${part(result.item.projectId)}:${part(result.item.sessionId)}:${part(result.item.messageId)}`;
    case "sessions":
      return `sessions:${part(result.item.projectId)}:${part(result.item.id)}`;
    case "projects":
      return `projects:${part(result.item.id)}`;
    case "uploads":
    case "generated":
      return `${result.kind}:${part(result.item.projectId)}:${part(result.item.sourceFileId)}:${part(result.item.sourceVersionId)}`;
    case "skills":
      return `skills:${part(result.item.detailKey)}`;
    case "library": {
      const item = result.item;
      // The annotation's own id wins over the outer one. The second word of the prefix keeps equal
      // ids of the three shapes apart, as in library:paper:7 and library:collection:7.
      if ("annotation" in item) return `library:annotation:${part(item.annotation.id ?? item.id)}`;
      if ("item" in item) return `library:paper:${part(item.id)}`;
      return `library:collection:${part(item.id)}`;
    }
  }
}

/** The text shown as a result's title. */
export function resultTitle(result: SearchResult): string {
  switch (result.kind) {
    case "messages":
      return result.item.content;
    case "sessions":
      return result.item.title;
    case "projects":
      return result.item.name;
    case "uploads":
    case "generated":
      return result.item.name;
    case "skills":
      return result.item.name;
    case "library": {
      const item = result.item;
      if ("annotation" in item) {
        const note = item.annotation.note ?? "";
        // Trimming only decides whether the note is blank; a note that is shown keeps its own
        // spaces.
        if (note.trim() !== "") return note;
        const selector = item.annotation.target?.selector;
        // A text selector's quote is taken even when it is empty. The source name serves when
        // there is no such quote, as for a region selector.
        if (selector?.kind === "text" && typeof selector.exact === "string") return selector.exact;
        return item.annotation.target?.source?.name ?? "";
      }
      if ("item" in item) return item.item.title ?? "";
      return item.name;
    }
  }
}

/** The session's number as text when it is a safe whole number above 0, else empty. */
export function sessionNumberText(number: number | undefined): string {
  return typeof number === "number" && Number.isSafeInteger(number) && number > 0 ? String(number) : "";
}

export type SessionSort = "relevance" | "recent";

/** The sessions category: listed sessions in order; a numeric query looks at numbers only. */
export function searchSessionTitles<S extends SessionSearchItem>(
  sessions: readonly S[],
  query: string,
  sort: SessionSort = "relevance",
): S[] {
  const needle = searchNeedle(query);
  // Tested on the needle rather than the raw query, and false for an empty needle because at least
  // one digit is required.
  const numeric = /^[0-9]+$/.test(needle);
  const ranked: { session: S; rank: number }[] = [];
  for (const session of sessions) {
    if (session.isPending === true) continue;
    const number = sessionNumberText(session.number);
    // With needle 12, number 120 passes and number 3 fails, whatever the title says. A session
    // without a usable number has the empty text here, which cannot start with a digit, so it
    // fails too. An empty needle lets through every session that is not pending.
    if (numeric ? !number.startsWith(needle) : needle !== "" && !hasSearchMatch(session.title, query)) continue;
    // A recent sort or a blank query leaves each rank at 0, which makes the time the first
    // deciding key. Otherwise the better of title and number counts, so an exact number can lift a
    // session whose title does not match.
    const rank =
      sort === "relevance" && needle !== ""
        ? Math.max(searchTitleRank(session.title, query), searchTitleRank(number, query))
        : 0;
    ranked.push({ session, rank });
  }
  // Higher rank first, then the newer session, then the id, so that full ties do not depend on the
  // input order.
  ranked.sort(
    (a, b) => b.rank - a.rank || b.session.updatedAt - a.session.updatedAt || a.session.id.localeCompare(b.session.id),
  );
  return ranked.map((entry) => entry.session);
}

/** How well a skill matches: 12 × title rank, + 6 alias, + 3 taxonomy, + 2 description; 0 for none. */
export function skillScore(skill: SkillSearchItem, query: string): number {
  const needle = searchNeedle(query);
  if (needle === "") return 0;
  const title = Math.max(searchTitleRank(skill.name, query), searchTitleRank(skill.englishName ?? "", query));
  // A keyword needs only to contain the needle, and several matching keywords still add 6 just
  // once.
  const alias = (skill.keywords ?? []).some((keyword) => normalizeSearchText(keyword).includes(needle));
  const description = findSearchMatches(skill.description ?? "", query, 1).length > 0;
  // The labels are searched as one text, so matches in two of them still add 3 once.
  const taxonomy =
    findSearchMatches(
      [skill.subjectLabel ?? "", skill.directionLabel ?? "", skill.domainLabel ?? ""].join(" "),
      query,
      1,
    ).length > 0;
  if (title === 0 && !alias && !description && !taxonomy) return 0;
  // The title weight 12 exceeds 6 + 3 + 2 = 11, so one step of title rank outweighs all the other
  // matches together.
  return 12 * title + (alias ? 6 : 0) + (taxonomy ? 3 : 0) + (description ? 2 : 0);
}

/** Every match of the query under the root as document ranges; skipped: buttons, scripts, styles, hidden parts. */
export function searchContentRanges(root: Element, query: string): Range[] {
  // Shadows the global document, so the walker and the ranges belong to the document that owns the
  // root.
  const document = root.ownerDocument;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: { node: Text; start: number; end: number }[] = [];
  let joined = "";
  for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
    // Left-out text adds nothing to the joined string, so the words on either side of a button
    // become neighbours and a match may run across it.
    if (skipped(node, root)) continue;
    const start = joined.length;
    joined += node.data;
    // The end is exclusive: the nodes "ab" and "cd" take 0 to 2 and 2 to 4.
    nodes.push({ node, start, end: joined.length });
  }
  const ranges: Range[] = [];
  let first = 0;
  let last = 0;
  // Both indexes only move forward, which relies on the matches coming in text order. For "ab" and
  // "cd", a match from 1 to 3 starts in the first node at offset 1 - 0 = 1 and ends in the second
  // at 3 - 2 = 1.
  for (const match of findSearchMatches(joined, query)) {
    // The comparison includes equality, so a match starting at 2 begins at offset 0 of "cd"
    // instead of at the end of "ab".
    while (first < nodes.length && nodes[first]!.end <= match.start) first += 1;
    last = Math.max(last, first);
    // Strict here, so a match ending at 2 stays in "ab" and does not reach into the next node.
    while (last < nodes.length && nodes[last]!.end < match.end) last += 1;
    const from = nodes[first];
    const to = nodes[last];
    if (from === undefined || to === undefined) break;
    const range = document.createRange();
    range.setStart(from.node, match.start - from.start);
    range.setEnd(to.node, match.end - to.start);
    ranges.push(range);
  }
  return ranges;
}

function skipped(node: Text, root: Element): boolean {
  // The walk stops before the root, so a root that is itself hidden or a button does not exclude
  // its own text.
  for (let element = node.parentElement; element !== null && element !== root; element = element.parentElement) {
    if (element.matches('button, script, style, [aria-hidden="true"]')) return true;
  }
  return false;
}
