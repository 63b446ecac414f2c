// The working time of an activity group, less the time its notebook runs waited for their
// code-risk review, and its text.
import type { ToolActivity } from "@vexa/session-model";
import { formatHoursMinutesSeconds } from "../../ui/formatters";
import {
  codeReviewRunId,
  isActivityActive,
  isNotebookCodeReviewActivity,
  isNotebookExecutionActivity,
  isPendingNotebookCodeReview,
} from "./activity-recognizers";
import { getCorrelatedNotebookRun, getNotebookRunIdFromActivity, type NotebookRunsById } from "./notebook-run-summary";

/** The length of the union of the intervals. */
function unionLength(intervals: [number, number][]): number {
  // Merging in one pass needs the intervals ordered by start. The sort works in place, so it
  // reorders the caller's array.
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let start = -Infinity;
  let end = -Infinity;
  for (const [from, to] of intervals) {
    // A gap closes the current stretch and opens a new one. [0,10], [5,20], [30,40] gives 20 + 10
    // = 30. The infinite start values add nothing on the first round.
    if (from > end) {
      if (end > start) total += end - start;
      start = from;
      end = to;
    } else if (to > end) {
      end = to;
    }
  }
  // The last stretch has no following gap to close it, so it is added here; with no intervals the
  // total stays 0.
  if (end > start) total += end - start;
  return total;
}

/**
 * Sums the time of each activity, so calls that ran in parallel both count in full. The reviews
 * themselves add nothing; they only reduce the time of the run they belong to.
 */
export function getActivityGroupElapsedMs(
  activities: readonly ToolActivity[],
  now: number,
  isActive: (activity: ToolActivity) => boolean = isActivityActive,
  notebookRuns?: NotebookRunsById,
): number {
  const reviews = activities.filter(isNotebookCodeReviewActivity);
  let total = 0;
  for (const activity of activities) {
    if (reviews.includes(activity)) continue;
    const end = isActive(activity) ? now : activity.updatedAt;
    let waiting = 0;
    if (reviews.length > 0 && isNotebookExecutionActivity(activity)) {
      const runId = getCorrelatedNotebookRun(activity, notebookRuns)?.runId ?? getNotebookRunIdFromActivity(activity);
      const intervals: [number, number][] = [];
      for (const review of reviews) {
        if (
          runId === undefined ||
          review.promptMessageId !== activity.promptMessageId ||
          codeReviewRunId(review.rawInput) !== runId
        )
          continue;
        const reviewEnd = isPendingNotebookCodeReview(review) ? now : review.updatedAt;
        // The review is clipped to the activity's own span. An activity from 1000 to 9000 with a
        // review from 500 to 4000 waited 3000 and worked 5000.
        const from = Math.max(activity.createdAt, review.createdAt);
        const to = Math.min(end, reviewEnd);
        if (to > from) intervals.push([from, to]);
      }
      waiting = unionLength(intervals);
    }
    // The clamp keeps an activity whose end lies before its creation from reducing the others'
    // time.
    total += Math.max(0, end - activity.createdAt - waiting);
  }
  return total;
}

export function formatActivityGroupElapsed(milliseconds: number): string {
  // NaN and the infinities become 0, as do negative values. 999.9 reads "999ms", and 61500 is
  // passed on as 61 seconds.
  const ms = Number.isFinite(milliseconds) ? Math.max(0, Math.floor(milliseconds)) : 0;
  if (ms < 1000) return `${ms}ms`;
  return formatHoursMinutesSeconds(Math.floor(ms / 1000));
}
