// The page-wide range tables of conversation surfaces, one for agent annotations and one for
// bookmarks, each painted as one named highlight. A surface replaces or removes only the ids
// it owns, so two surfaces showing one id keep each other's ranges.
import type { TextAnnotationSource } from "../../composer/annotations/annotation-types";

export const AGENT_DRAFT_HIGHLIGHT = "agent-annotation-draft";
export const PERSONAL_BOOKMARK_HIGHLIGHT = "personal-bookmark";

type Table = "agent" | "bookmark";

const HIGHLIGHT_OF: Readonly<Record<Table, string>> = {
  agent: AGENT_DRAFT_HIGHLIGHT,
  bookmark: PERSONAL_BOOKMARK_HIGHLIGHT,
};

const hasHighlights = () => typeof CSS !== "undefined" && "highlights" in CSS && typeof Highlight !== "undefined";

/** One owner's hold on the tables. */
export interface HighlightOwner {
  /** Takes out the owner's ranges of a table and answers them by id. */
  take(table: Table): Map<string, Range>;
  /** Stores the owner's ranges of a table, replacing what it held there. */
  put(table: Table, ranges: ReadonlyMap<string, Range>): void;
  /** Adds one range the owner holds. */
  add(table: Table, id: string, range: Range): void;
  repaint(): void;
  release(): void;
}

export function createConversationHighlights() {
  // Each id may be shown by several owners; each owner keeps its own range for it.
  const tables: Record<Table, Map<object, Map<string, Range>>> = { agent: new Map(), bookmark: new Map() };

  function repaint(table: Table) {
    if (!hasHighlights()) return;
    const ranges = [...tables[table].values()].flatMap((owned) => [...owned.values()]);
    if (ranges.length === 0) CSS.highlights.delete(HIGHLIGHT_OF[table]);
    else CSS.highlights.set(HIGHLIGHT_OF[table], new Highlight(...ranges));
  }

  return {
    owner(): HighlightOwner {
      const key = {};
      const own = (table: Table) => {
        let held = tables[table].get(key);
        if (held === undefined) tables[table].set(key, (held = new Map()));
        return held;
      };
      return {
        take(table) {
          const held = new Map(own(table));
          tables[table].delete(key);
          return held;
        },
        put(table, ranges) {
          tables[table].set(key, new Map(ranges));
        },
        add(table, id, range) {
          own(table).set(id, range);
        },
        repaint() {
          repaint("agent");
          repaint("bookmark");
        },
        release() {
          tables.agent.delete(key);
          tables.bookmark.delete(key);
          repaint("agent");
          repaint("bookmark");
        },
      };
    },
  };
}

export const pageConversationHighlights = createConversationHighlights();

/** Whether two conversation sources name the same text. */
export function sourcesMatch(left: TextAnnotationSource, right: TextAnnotationSource): boolean {
  if (left.kind !== right.kind) return false;
  if (left.kind === "agent-message" && right.kind === "agent-message")
    return left.sessionId === right.sessionId && left.messageId === right.messageId;
  if (left.kind === "session-item" && right.kind === "session-item")
    return (
      left.sessionId === right.sessionId &&
      left.itemId === right.itemId &&
      left.itemType === right.itemType &&
      left.sectionId === right.sectionId
    );
  return false;
}
