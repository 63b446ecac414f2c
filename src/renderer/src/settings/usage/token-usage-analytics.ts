// The figures of the usage panel: 30 local days of counts and the summary of a period, built
// from a usage projection (the backend's, or one built from the sessions the pages hold).
import { addLocalDays, localDayKey, startOfLocalDay, startOfLocalWeek } from "../../../../shared/usage/local-days";
import {
  buildUsageProjection,
  type UsageEvent,
  type UsageProjection,
  type UsageSessionInput,
} from "../../../../shared/usage/usage-projection";

/**
 * Counts today as well, so the first day lies 29 days back.
 */
export const USAGE_DAYS = 30;

/**
 * The counts are writable because the build fills them in place; the finished analytics expose the
 * list as read-only.
 */
export interface DailyUsagePoint {
  readonly dateKey: string;
  /** The start of the local day. */
  readonly dayStart: number;
  newConversations: number;
  newProjects: number;
  newArtifacts: number;
  runs: number;
  inputTokens: number;
  cacheTokens: number;
  outputTokens: number;
  totalTokens: number;
}

/**
 * Keeps the projection's raw times and events beside the daily points, so a summary can be
 * recounted for a period without building again.
 */
export interface TokenUsageAnalytics extends UsageProjection {
  readonly now: number;
  /** Oldest first, ending with today. */
  readonly last30Days: readonly DailyUsagePoint[];
}

export const USAGE_PERIODS = ["today", "week", "30-days", "all"] as const;
export type UsagePeriod = (typeof USAGE_PERIODS)[number];

export interface TokenUsageSummary {
  readonly inputTokens: number;
  readonly cacheTokens: number;
  readonly outputTokens: number;
  readonly totalTokens: number;
  /**
   * Cached tokens as a part of input plus cached tokens, from 0 to 1; absent when both are 0.
   * Output tokens play no part in it.
   */
  readonly cacheShare?: number;
  readonly totalSessions: number;
  readonly newConversations: number;
  readonly totalProjects: number;
  readonly newProjects: number;
  readonly totalArtifacts: number;
  readonly newArtifacts: number;
  readonly totalRuns: number;
  readonly newRuns: number;
  /**
   * Absent when the period holds no event of that source, which differs from events that add up to
   * 0. These tokens are also contained in the totals above.
   */
  readonly translationTokens?: number;
  readonly classificationTokens?: { readonly conversation: number; readonly literature: number };
  readonly incompleteRequests?: number;
}

function eventTokens(event: UsageEvent): number {
  return event.inputTokens + event.cacheTokens + event.outputTokens;
}

/** The analytics of a projection at `now`: nothing dated after `now` counts. */
export function buildAnalyticsFromProjection(projection: UsageProjection, now: number): TokenUsageAnalytics {
  const first = addLocalDays(now, -(USAGE_DAYS - 1));
  const points: DailyUsagePoint[] = [];
  for (let day = 0; day < USAGE_DAYS; day += 1) {
    // Steps by calendar day instead of by 24 hours, so each point starts at local midnight even
    // across a clock change.
    const dayStart = addLocalDays(first, day);
    const point: DailyUsagePoint = {
      dateKey: localDayKey(dayStart),
      dayStart,
      newConversations: 0,
      newProjects: 0,
      newArtifacts: 0,
      runs: 0,
      inputTokens: 0,
      cacheTokens: 0,
      outputTokens: 0,
      totalTokens: 0,
    };
    points.push(point);
  }
  // Day starts in order, the end of today last: a time's day is found without a date of its own.
  const bounds = [...points.map((point) => point.dayStart), addLocalDays(now, 1)];
  const pointOf = (time: number): DailyUsagePoint | undefined => {
    // Rejecting times outside the window first lets the search below assume that one of the days
    // holds the time.
    if (time < first || time > now) return undefined;
    let low = 0;
    let high = points.length - 1;
    while (low < high) {
      // Rounds up so that the search ends: with low 0 and high 1, rounding down would give 0
      // again, and setting low to it would change nothing.
      const middle = (low + high + 1) >> 1;
      // Looks for the last day that starts at or before the time; a time exactly at midnight
      // belongs to the day that begins.
      if (bounds[middle]! <= time) low = middle;
      else high = middle - 1;
    }
    return points[low];
  };
  const count = (times: readonly number[], field: "newConversations" | "newProjects" | "newArtifacts" | "runs") => {
    for (const time of times) {
      const point = pointOf(time);
      if (point !== undefined) point[field] += 1;
    }
  };
  count(projection.sessionCreatedAt, "newConversations");
  count(projection.projectCreatedAt, "newProjects");
  count(projection.artifactCreatedAt, "newArtifacts");
  count(projection.runsAt, "runs");
  for (const event of projection.usageEvents) {
    const point = pointOf(event.timestamp);
    // An event outside the thirty days is missing only from the daily points; it stays in the
    // projection, where the summary for "all" can still count it.
    if (point === undefined) continue;
    point.inputTokens += event.inputTokens;
    point.cacheTokens += event.cacheTokens;
    point.outputTokens += event.outputTokens;
    point.totalTokens += eventTokens(event);
  }
  // The projection is passed on unfiltered, times after now included, so whoever counts from it
  // has to compare with now again, as the summary does.
  return { ...projection, now, last30Days: points };
}

/** The analytics of the sessions and projects the pages hold. */
export function buildTokenUsageAnalytics(
  sessions: Iterable<UsageSessionInput>,
  now: number,
  projects: Iterable<{ readonly createdAt: number }>,
): TokenUsageAnalytics {
  return buildAnalyticsFromProjection(buildUsageProjection(sessions, projects), now);
}

/** Where a period starts; undefined for `all`. */
export function periodStart(period: UsagePeriod, now: number): number | undefined {
  if (period === "today") return startOfLocalDay(now);
  if (period === "week") return startOfLocalWeek(now);
  // The same first day as that of the daily points, so this summary and the thirty points cover
  // the same span.
  if (period === "30-days") return addLocalDays(now, -(USAGE_DAYS - 1));
  return undefined;
}

function countTimes(times: readonly number[], start: number | undefined, now: number): number {
  let count = 0;
  // Both ends are inclusive, and an undefined start sets no lower limit.
  for (const time of times) if (time <= now && (start === undefined || time >= start)) count += 1;
  return count;
}

export function selectTokenUsageSummary(analytics: TokenUsageAnalytics, period: UsagePeriod): TokenUsageSummary {
  const { now } = analytics;
  const start = periodStart(period, now);
  let inputTokens = 0;
  let cacheTokens = 0;
  let outputTokens = 0;
  // Left undefined until an event of that source turns up, so the summary can leave the field out
  // when there was none.
  let translation: number | undefined;
  let conversation: number | undefined;
  let literature: number | undefined;
  let incomplete = 0;
  for (const event of analytics.usageEvents) {
    if (event.timestamp > now || (start !== undefined && event.timestamp < start)) continue;
    inputTokens += event.inputTokens;
    cacheTokens += event.cacheTokens;
    outputTokens += event.outputTokens;
    if (event.usageIncomplete === true) incomplete += 1;
    // The split by source comes on top of the sums above and doesn't replace them: 5 translation
    // and 2 classification tokens give a total of 7, not 14.
    if (event.source === "literature-translation") translation = (translation ?? 0) + eventTokens(event);
    if (event.source === "classification") conversation = (conversation ?? 0) + eventTokens(event);
    if (event.source === "literature-classification") literature = (literature ?? 0) + eventTokens(event);
  }
  // The projection's total can include artefacts without a time, so it can't be had by counting
  // times. Those dated after now are subtracted instead: a total of 2 with one dated later gives
  // 1. For "all", the new artefacts are this same number, which keeps the undated ones in.
  const laterArtifacts = analytics.artifactCreatedAt.filter((time) => time > now).length;
  const totalArtifacts = analytics.totalArtifacts - laterArtifacts;
  return {
    inputTokens,
    cacheTokens,
    outputTokens,
    totalTokens: inputTokens + cacheTokens + outputTokens,
    ...(inputTokens + cacheTokens > 0 ? { cacheShare: cacheTokens / (inputTokens + cacheTokens) } : {}),
    totalSessions: countTimes(analytics.sessionCreatedAt, undefined, now),
    newConversations: countTimes(analytics.sessionCreatedAt, start, now),
    totalProjects: countTimes(analytics.projectCreatedAt, undefined, now),
    newProjects: countTimes(analytics.projectCreatedAt, start, now),
    totalArtifacts,
    newArtifacts: start === undefined ? totalArtifacts : countTimes(analytics.artifactCreatedAt, start, now),
    totalRuns: countTimes(analytics.runsAt, undefined, now),
    newRuns: countTimes(analytics.runsAt, start, now),
    ...(translation !== undefined ? { translationTokens: translation } : {}),
    ...(conversation !== undefined || literature !== undefined
      ? { classificationTokens: { conversation: conversation ?? 0, literature: literature ?? 0 } }
      : {}),
    ...(incomplete > 0 ? { incompleteRequests: incomplete } : {}),
  };
}

/**
 * Largest scale first, because the formatter takes the first one the value reaches.
 */
const SCALES = [
  [1_000_000_000, "B"],
  [1_000_000, "M"],
  [1_000, "k"],
] as const;

/** A token chart's axis value: compact, with "k", "M" or "B" from a thousand up. */
export function formatTokenAxisValue(value: number, locale = "en"): string {
  const format = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
  // 1,500,000 is below a billion but reaches a million, so it is divided to 1.5 and reads "1.5M".
  // Values under 1,000, 0 among them, fall through to the plain format.
  for (const [scale, suffix] of SCALES) if (value >= scale) return `${format.format(value / scale)}${suffix}`;
  return format.format(value);
}
