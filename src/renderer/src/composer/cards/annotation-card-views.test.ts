/*
 * Checks what the cards show for sent annotations: the view built for each record, the label of
 * its source, and the discussion bar drawn from a list of replays. Replay titles and steps are
 * expected from the lines of the quote, so these cases vary its text.
 */
import { describe, expect, it } from "vitest";
import { imagePoint, PROJECT, quote, region, replayQuote } from "../annotations/test-support/annotation-fixtures";
import { annotationSourceLabel, sentAnnotationViews, sessionDiscussionOf } from "./annotation-card-views";

/**
 * Wraps each translated string in « » after filling its placeholders, so the expected values show
 * which parts went through translation and which are raw data.
 */
const translate = (source: string, values?: Readonly<Record<string, string | number>>) =>
  `«${source.replace(/\{\{(\w+)\}\}/g, (_whole, name: string) => String(values?.[name]))}»`;

describe("card views", () => {
  it("labels a reading's step, an entire-research replay, a region without text and a PDF page", () => {
    // The second replay has no bracketed step number, so its line after the title becomes the
    // label as it stands. The third has session scope, which wins over the [3] line in its default
    // quote.
    const views = sentAnnotationViews(
      [
        replayQuote({ contextId: "c1", quote: "Session: Growth\n[3] Fit model\nbody" }),
        replayQuote({ contextId: "c2", quote: "Session: Growth\nOverview line" }),
        replayQuote({ contextId: null, scope: "session" }),
        region("r", { image: false, page: 4 }),
      ],
      translate,
    );
    expect(views).toEqual([
      { kind: "replay", id: views[0]!.id, content: "Growth", scopeLabel: "«Step 3» · Fit model" },
      { kind: "replay", id: views[1]!.id, content: "Growth", scopeLabel: "Overview line" },
      { kind: "replay", id: views[2]!.id, content: "Growth study", scopeLabel: "«Entire research»" },
      { kind: "pdf-region", id: "r", content: "«Selected area»", source: "paper.pdf · «Page 4»" },
    ]);
  });

  it("numbers three image points on two images 1, 2, 3 and labels the sources", () => {
    // Points are numbered across images, not per image: "c" is 3 although it is the second on iv1.
    const views = sentAnnotationViews([
      imagePoint("a"),
      imagePoint("b", { versionId: "iv2" }),
      imagePoint("c", { x: 1 }),
    ]);
    expect(views.map((view) => (view.kind === "image-point" ? [view.number, view.x, view.source] : undefined))).toEqual(
      [
        [1, 320, "iv1.png"],
        [2, 320, "iv2.png"],
        [3, 639, "iv1.png"],
      ],
    );
    expect(
      annotationSourceLabel(
        quote("q", { source: { kind: "project-file", projectId: PROJECT, path: "notes/plan.md" } }),
      ),
    ).toBe("notes/plan.md");
    expect(annotationSourceLabel(quote("q"), translate)).toBe("«Agent Message» · m1");
    expect(
      annotationSourceLabel(
        quote("q", { source: { kind: "session-item", sessionId: "s", itemId: "i", itemType: "review" } }),
        translate,
      ),
    ).toBe("«Session Reviewer»");
  });

  it("the discussion bar follows the latest replay's source and lists only its steps", () => {
    const first = replayQuote({ contextId: "c1", sourceSessionId: "older", quote: "Session: Old\n[1] A" });
    const second = replayQuote({ contextId: "c2", quote: "Session: Growth\n[4] Plot" });
    // Being the last replay, this one sets the title. It has no context id, and its step is
    // expected with an empty title and no number although the quote has a [3] line.
    const third = replayQuote({});
    const discussion = sessionDiscussionOf([first, quote("plain"), second, third]);
    expect(discussion).toEqual({
      projectId: PROJECT,
      sourceSessionId: "replayed",
      title: "Growth study",
      steps: [
        { id: second.id, title: "Plot", step: 4 },
        { id: third.id, title: "" },
      ],
    });
    // A list without replays has no discussion at all.
    expect(sessionDiscussionOf([quote("plain")])).toBeUndefined();
  });
});
