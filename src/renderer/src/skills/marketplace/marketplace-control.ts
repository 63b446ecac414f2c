// The marketplace views' rules that hold without a page: control errors from install
// failures, the stable version rule, the listing filter and the batch poll schedule.
import type { SkillMarketplaceEntry } from "../../../../shared/skills/skill-marketplace";

export const SKILL_MARKETPLACE_PAGE_SIZE = 36;

export const skillMarketplaceCategories = Object.freeze([
  "Academic Writing",
  "Data Analysis",
  "Evidence Insight",
  "Protocol Design",
  "Other",
] as const);

/** Three decimal numbers without leading zeros, optionally "+" and build identifiers; no pre-release. */
export const skillMarketplaceStableVersionPattern =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(\+[0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*)?$/;

const PASSED_ON = new Set([
  "network",
  "revoked",
  "revocation-unavailable",
  "integrity",
  "storage",
  "conflict",
  "rollback-unavailable",
]);

/** The control error of an install failure code. */
export function marketplaceControlError(code: string): string {
  if (PASSED_ON.has(code)) return code;
  return code === "catalog-unavailable" ? "snapshot-unavailable" : "installation-failed";
}

const RETRYABLE = new Set(["network", "installation-failed", "revocation-unavailable", "storage"]);
export const isRetryableMarketplaceError = (error: string): boolean => RETRYABLE.has(error);

export type SkillMarketplaceCategoryFilter = "all" | (typeof skillMarketplaceCategories)[number];

export function filterSkillMarketplace(
  entries: readonly SkillMarketplaceEntry[],
  search: string,
  category: SkillMarketplaceCategoryFilter,
  order: "name" | "listing",
  locale: string,
): SkillMarketplaceEntry[] {
  const needle = search.trim().toLocaleLowerCase(locale);
  const kept = entries.filter(
    (entry) =>
      (category === "all" || entry.category === category) &&
      [entry.id, entry.displayName, entry.summary, entry.category].some(
        (field) => typeof field === "string" && field.toLocaleLowerCase(locale).includes(needle),
      ),
  );
  if (order !== "name") return kept;
  const collator = new Intl.Collator(locale);
  return kept.sort((a, b) => collator.compare(a.displayName, b.displayName));
}

export const BATCH_POLL_FAST_MS = 1_000;
export const BATCH_POLL_SLOW_MS = 10_000;

/** The wait before the next batch read: fast while one runs or after a failed read. */
export function nextBatchPollDelay(read: { failed: true } | { status: string | undefined }): number {
  if ("failed" in read) return BATCH_POLL_FAST_MS;
  return read.status === "running" || read.status === "stopping" ? BATCH_POLL_FAST_MS : BATCH_POLL_SLOW_MS;
}
