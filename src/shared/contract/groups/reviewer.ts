// Session reviews.
import { callable, defineRendererContractGroup, EVENT, WEB } from "../model";
import type {
  ReviewRunAnswer,
  ReviewRunRequest,
  ReviewSessionRequest,
  SessionReviewRecord,
} from "../../reviewer/session-review";

/**
 * Three requests and one event share the record type: "reviewer.getForSession" answers an array of
 * SessionReviewRecord and "reviewer.onReviewUpdated" delivers a single one, so a change to that
 * type reaches both paths. "reviewer.abortFixLoop" answers null, so its caller learns nothing
 * about the review from the answer itself.
 */
export const reviewerContracts = defineRendererContractGroup({
  "reviewer.run": callable<(request: ReviewRunRequest) => ReviewRunAnswer>()("reviewer", ["reviewer:run", WEB]),
  "reviewer.getForSession": callable<(request: ReviewSessionRequest) => SessionReviewRecord[]>()("reviewer", [
    "reviewer:get-for-session",
    WEB,
  ]),
  "reviewer.abortFixLoop": callable<(request: ReviewSessionRequest) => null>()("reviewer", [
    "reviewer:abort-fix-loop",
    WEB,
  ]),
  "reviewer.onReviewUpdated": callable<(review: SessionReviewRecord) => void>()("reviewer", [
    "reviewer:review-updated",
    EVENT,
  ]),
});
