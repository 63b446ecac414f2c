// The message search: candidates from the trigram index (a scan of the folded column for
// needles too short for trigrams), each confirmed with the shared matcher, ordered, and
// served in pages of one search that keep its first page's order and total.
import type { Database } from "better-sqlite3";
import type {
  MessageSearchItem,
  MessageSearchPage,
  MessageSearchRequest,
} from "../../src/shared/search/message-search";
import { findFoldedMatches, graphemesOf, searchNeedle, type SearchMatch } from "../../src/shared/search/search-text";

export const MESSAGE_EXCERPT_LENGTH = 320;
const EXCERPT_LEAD = 80;
const DEFAULT_PAGE_SIZE = 20;
const HELD_SEARCHES = 8;
const DAY_MS = 24 * 60 * 60 * 1000;
const WORD_CHARACTER = /[\p{L}\p{N}\p{M}]/u;

interface Candidate {
  readonly id: number;
  readonly content: string;
  readonly folded: string;
  readonly keepsPositions: number;
  readonly createdAt: number;
}

interface Ranked {
  readonly id: number;
  readonly rank: number;
  readonly createdAt: number;
}

/** One search's ordered result ids, kept so that its later pages follow its first. */
interface HeldSearch {
  readonly key: string;
  readonly ids: readonly number[];
}

interface ItemRow {
  readonly id: number;
  readonly projectId: string;
  readonly sessionId: string;
  readonly messageId: string;
  readonly role: string;
  readonly createdAt: number;
  readonly sessionNumber: number | null;
  readonly content: string;
  readonly folded: string;
  readonly keepsPositions: number;
}

/** The needle as one FTS5 phrase: query syntax in the user's text stays text. */
export function ftsPhrase(needle: string): string {
  return `"${needle.replaceAll('"', '""')}"`;
}

const codePoints = (text: string) => {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
};

/** The rank of a message's first match: the whole text 4, its start 3, a word's start 2, else 1. */
function matchRank(content: string, folded: string, needle: string, match: SearchMatch): number {
  if (folded.trim() === needle) return 4;
  const leading = content.length - content.trimStart().length;
  if (match.start <= leading) return 3;
  const before = content.codePointAt(match.start - 1) ?? 0;
  const previous =
    before >= 0xdc00 && before <= 0xdfff && match.start >= 2 ? content.codePointAt(match.start - 2)! : before;
  return WORD_CHARACTER.test(String.fromCodePoint(previous)) ? 1 : 2;
}

/** A bounded excerpt of the text around the match, never cutting into a character. */
export function excerptAround(
  content: string,
  match: SearchMatch | undefined,
): { content: string; contentTruncated: boolean } {
  if (content.length <= MESSAGE_EXCERPT_LENGTH) return { content, contentTruncated: false };
  const clusters = graphemesOf(content);
  const lead = Math.max(0, Math.min((match?.start ?? 0) - EXCERPT_LEAD, content.length - MESSAGE_EXCERPT_LENGTH));
  // The start moves back to the start of its character, the end on to the end of its own.
  const start = clusters.containing(lead)!.index;
  const reach = start + MESSAGE_EXCERPT_LENGTH;
  const last = reach < content.length ? clusters.containing(reach)! : undefined;
  const end = last === undefined ? content.length : last.index === reach ? reach : last.index + last.segment.length;
  return { content: content.slice(start, end), contentTruncated: start > 0 || end < content.length };
}

function filters(request: MessageSearchRequest, now: number): { sql: string; values: unknown[] } {
  const clauses = ["s.archived_at IS NULL", "p.archived_at IS NULL"];
  const values: unknown[] = [];
  if (request.projectIds !== undefined) {
    clauses.push("m.project_id IN (SELECT value FROM json_each(?))");
    values.push(JSON.stringify(request.projectIds));
  }
  if (request.sender === "user") clauses.push("m.role = 'user'");
  if (request.sender === "agent") clauses.push("m.role <> 'user'");
  if (request.days !== undefined && request.days > 0) {
    clauses.push("m.created_at >= ?");
    values.push(now - request.days * DAY_MS);
  }
  return { sql: clauses.join(" AND "), values };
}

const CANDIDATE_COLUMNS = "m.id, m.content, m.folded, m.keeps_positions AS keepsPositions, m.created_at AS createdAt";
const SCOPE_JOINS = "JOIN sessions s ON s.id = m.session_id LEFT JOIN projects p ON p.id = m.project_id";

/** The messages whose fold holds the needle, before the matcher confirms them. */
export function messageCandidates(
  db: Database,
  needle: string,
  request: MessageSearchRequest,
  now: number,
): Candidate[] {
  const where = filters(request, now);
  if (codePoints(needle) < 3) {
    const sql = `SELECT ${CANDIDATE_COLUMNS} FROM message_search m ${SCOPE_JOINS} WHERE instr(m.folded, ?) > 0 AND ${where.sql}`;
    return db.prepare(sql).all(needle, ...where.values) as Candidate[];
  }
  const sql = `SELECT ${CANDIDATE_COLUMNS} FROM message_search_fts f JOIN message_search m ON m.id = f.rowid ${SCOPE_JOINS}
    WHERE message_search_fts MATCH ? AND ${where.sql}`;
  return db.prepare(sql).all(ftsPhrase(needle), ...where.values) as Candidate[];
}

function rankedResults(
  candidates: readonly Candidate[],
  needle: string,
  order: MessageSearchRequest["order"],
): number[] {
  const ranked: Ranked[] = [];
  for (const candidate of candidates) {
    const [match] = findFoldedMatches(candidate.content, candidate.folded, candidate.keepsPositions === 1, needle, 1);
    if (match === undefined) continue;
    const rank = order === "recent" ? 0 : matchRank(candidate.content, candidate.folded, needle, match);
    ranked.push({ id: candidate.id, rank, createdAt: candidate.createdAt });
  }
  ranked.sort((a, b) => b.rank - a.rank || b.createdAt - a.createdAt || b.id - a.id);
  return ranked.map((entry) => entry.id);
}

function pageItems(db: Database, ids: readonly number[], needle: string): MessageSearchItem[] {
  if (ids.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT m.id, m.project_id AS projectId, m.session_id AS sessionId, m.message_id AS messageId, m.role, m.created_at AS createdAt,
        m.session_number AS sessionNumber, m.content, m.folded, m.keeps_positions AS keepsPositions
       FROM message_search m WHERE m.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as ItemRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  const items: MessageSearchItem[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    // A message removed since the search's first page is left out; nothing moves up.
    if (row === undefined) continue;
    const [match] = findFoldedMatches(row.content, row.folded, row.keepsPositions === 1, needle, 1);
    items.push({
      projectId: row.projectId,
      sessionId: row.sessionId,
      messageId: row.messageId,
      ...(row.sessionNumber === null ? {} : { sessionNumber: row.sessionNumber }),
      role: row.role,
      ...excerptAround(row.content, match),
      createdAt: row.createdAt,
    });
  }
  return items;
}

export interface MessageSearch {
  search(request: MessageSearchRequest): MessageSearchPage;
}

/** The search over one database; the searches it holds are its own, never shared. */
export function createMessageSearch(database: () => Database, now: () => number = Date.now): MessageSearch {
  const held: HeldSearch[] = [];
  const resultIds = (request: MessageSearchRequest, needle: string): readonly number[] => {
    const { offset: _offset, limit: _limit, ...scope } = request;
    const key = JSON.stringify(scope);
    const index = held.findIndex((entry) => entry.key === key);
    if ((request.offset ?? 0) > 0 && index >= 0) return held[index]!.ids;
    if (index >= 0) held.splice(index, 1);
    const db = database();
    const ids = rankedResults(messageCandidates(db, needle, request, now()), needle, request.order);
    held.unshift({ key, ids });
    held.length = Math.min(held.length, HELD_SEARCHES);
    return ids;
  };
  return {
    search(request) {
      const needle = searchNeedle(request.query);
      if (needle === "") return { items: [], totalCount: 0 };
      const ids = resultIds(request, needle);
      const offset = request.offset ?? 0;
      const limit = request.limit ?? DEFAULT_PAGE_SIZE;
      const items = pageItems(database(), ids.slice(offset, offset + limit), needle);
      const next = offset + limit;
      return { items, totalCount: ids.length, ...(next < ids.length ? { nextOffset: next } : {}) };
    },
  };
}
