// The line of details under each result's title.
import { creatorFullName } from "../../../shared/literature/literature-labels";
import { formatByteSize, formatRelativeTime } from "../ui/formatters";
import { sessionNumberText, type SearchResult } from "./search-results-model";
import type { SummaryCounts } from "./search-summary-counts";

export type LineTranslate = (key: string, options?: Record<string, unknown>) => string;

export interface LineContext {
  readonly t: LineTranslate;
  readonly locale: string;
  /**
   * Read with countKey. A key that is absent means the count is still loading, while a null value
   * means there is none to show.
   */
  readonly counts: SummaryCounts;
  readonly countKey: string;
  readonly projectName: (projectId: string) => string | undefined;
  readonly projectSessionCount: (projectId: string) => number;
  readonly sessionNumber: (projectId: string, sessionId: string) => number | undefined;
  readonly now: number;
}

/**
 * The plural text serves as both translation key and default. With English defaults, a count of 1
 * gives "1 file" and 3 gives "3 files".
 */
const counted = (t: LineTranslate, count: number, other: string, one: string) =>
  t(other, { count, defaultValue_one: one, defaultValue_other: other });

function fileCount(context: LineContext): string {
  // The in test has to come before the lookup, since a missing key and a stored undefined read the
  // same afterwards. The empty string returned for no count is dropped by joined.
  if (!(context.countKey in context.counts)) return context.t("Loading…");
  const count = context.counts[context.countKey];
  return count === null || count === undefined ? "" : counted(context.t, count, "{{count}} files", "{{count}} file");
}

/**
 * Leaves out undefined and empty parts along with their separator: "A", undefined, "" and "B" give
 * "A · B".
 */
const joined = (parts: readonly (string | undefined)[]) =>
  parts.filter((part): part is string => part !== undefined && part !== "").join(" · ");

/**
 * A session without a number text is shown as a bare "#", so callers that want nothing instead
 * have to test first, as the sessions case does.
 */
const numberMark = (number: number | undefined) => {
  const text = sessionNumberText(number);
  return text === "" ? "#" : `#${text}`;
};

export function resultDetailsLine(result: SearchResult, context: LineContext): string {
  const { t } = context;
  switch (result.kind) {
    case "projects":
      return joined([
        counted(t, context.projectSessionCount(result.item.id), "{{count}} sessions", "{{count}} session"),
        fileCount(context),
        formatRelativeTime(result.item.updatedAt, context.locale, context.now),
      ]);
    case "sessions":
      return joined([
        context.projectName(result.item.projectId),
        sessionNumberText(result.item.number) === "" ? undefined : numberMark(result.item.number),
        result.item.activeMessageCount === undefined
          ? undefined
          : counted(t, result.item.activeMessageCount, "{{count}} messages", "{{count}} message"),
        fileCount(context),
      ]);
    case "messages":
      // A plain join keeps all three places, so an unknown project leaves its place empty rather
      // than moving the others. The number stored on the message wins over the one looked up by
      // session.
      return [
        context.projectName(result.item.projectId) ?? "",
        numberMark(result.item.sessionNumber ?? context.sessionNumber(result.item.projectId, result.item.sessionId)),
        result.item.role === "user" ? t("You") : t("Agent"),
      ].join(" · ");
    case "uploads":
    case "generated": {
      const number = context.sessionNumber(result.item.projectId, result.item.sessionId);
      // A file whose session has no known number shows the title of its origin session. When that
      // is missing too, joined drops the part.
      const owner = number !== undefined ? numberMark(number) : result.item.originSession?.title;
      return joined([
        context.projectName(result.item.projectId),
        owner,
        formatByteSize(result.item.size),
        result.item.sortAtMs === undefined
          ? undefined
          : formatRelativeTime(result.item.sortAtMs, context.locale, context.now),
      ]);
    }
    case "skills":
      return joined([
        result.item.origin === "bundled" ? t("Included with Vexa") : t("Vexa Cloud"),
        result.item.subjectLabel,
        result.item.directionLabel,
      ]);
    case "library": {
      const item = result.item;
      // Library results share one kind and are told apart by the field they carry: annotation
      // first, then item for a reference. What remains is a collection.
      if ("annotation" in item) {
        const page = item.annotation.target?.selector?.pageNumber;
        // Fixed places again: a missing source name leaves an empty middle part, and an annotation
        // without a page number reads "Document".
        return [
          t("Notes & Annotations"),
          item.annotation.target?.source?.name ?? "",
          page === undefined ? t("Document") : t("Page {{page}}", { page }),
        ].join(" · ");
      }
      if ("item" in item) {
        // Creators whose full name comes out empty are removed before joining, so no stray comma
        // appears. If none are left, the empty string is dropped by the outer joined.
        return joined([
          (item.item.creators ?? [])
            .map(creatorFullName)
            .filter((name) => name !== "")
            .join(", "),
          item.item.issuedYear === undefined ? undefined : String(item.item.issuedYear),
          item.item.containerTitle,
        ]);
      }
      // A collection without an item count is shown as having 0 items.
      return counted(t, item.itemCount ?? 0, "{{count}} items", "{{count}} item");
    }
  }
}
