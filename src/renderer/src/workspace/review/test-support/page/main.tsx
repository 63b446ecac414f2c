// A page that shows the review views over a scripted reviewer bridge, driven by browser
// tests through `window.__reviewTest`: the reviewer tab, one review's panel, and a
// transcript whose turns carry review cards.
import "../../../../ui/kit.css";
import { useState, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { Session } from "@vexa/session-model";
import type { PreviewToolItem } from "../../../../preview/items/preview-item";
import { initI18n } from "../../../../i18n/i18n";
import { applyTheme, resolveInitialTheme } from "../../../../theme/theme-store";
import { TranscriptItemViewsProvider } from "../../../../transcript/scroller/transcript-item-views";
import { WorkspaceMessageScroller } from "../../../../transcript/scroller/workspace-message-scroller";
import { REVIEW_TRANSCRIPT_VIEWS } from "../../review-views";
import { installReviewUpdates, type SessionReview } from "../../review-store";
import { SessionReviewerContent, SessionReviewerPanel } from "../../session-reviewer-panel";

/**
 * One scripted reply: a value to resolve with, a message to reject with, or a hold that keeps the
 * call pending until release.
 */
type AnswerStep = { value: unknown } | { error: string } | { hold: true };

export type ReviewScene =
  | {
      readonly kind: "tab";
      readonly item: Pick<PreviewToolItem, "reviewerSessionId" | "reviewerReviewId" | "reviewerActiveFindingId">;
    }
  | {
      readonly kind: "panel";
      readonly review: SessionReview;
      readonly historical: boolean;
      readonly activeFindingId?: string;
    }
  | { readonly kind: "transcript"; readonly session: Session };

interface ReviewTestPage {
  ready: boolean;
  /**
   * Each bridge call in the order made, recorded before it is answered, so held and failing calls
   * appear too.
   */
  readonly calls: { channel: string; request: unknown }[];
  /**
   * Replaces whatever steps the channel had left. The last step is never used up and answers all
   * later calls.
   */
  answer(channel: string, steps: readonly AnswerStep[]): void;
  /** Settles the held calls of a channel with its next answers. */
  release(channel: string): void;
  show(scene: ReviewScene): void;
  /** A review as the backend pushes it. */
  update(review: SessionReview): void;
}

declare global {
  interface Window {
    __reviewTest?: ReviewTestPage;
  }
}

const calls: ReviewTestPage["calls"] = [];
/**
 * Steps still to come, by channel. A channel with no entry answers undefined.
 */
const answers = new Map<string, AnswerStep[]>();
/**
 * Callbacks that finish the pending calls, by channel, in the order the calls arrived.
 */
const held = new Map<string, (() => void)[]>();
const listeners = new Set<(review: unknown) => void>();

/**
 * A hold step reaching this point resolves to undefined, so a released call is not held a second
 * time.
 */
function settle(step: AnswerStep | undefined): Promise<unknown> {
  if (step === undefined) return Promise.resolve(undefined);
  if ("error" in step) return Promise.reject(new Error(step.error));
  return Promise.resolve("value" in step ? step.value : undefined);
}

function answerOf(channel: string, request: unknown): Promise<unknown> {
  calls.push({ channel, request });
  const steps = answers.get(channel) ?? [];
  // Takes a step off only while another remains. Steps A and B answer three calls as A, B, B.
  const step = steps.length > 1 ? steps.shift() : steps[0];
  // A lone hold stays in the queue, so give the channel a new answer before releasing it;
  // otherwise release finds the same hold and resolves with undefined. With a hold followed by a
  // value, the first call takes the hold and release then delivers the value.
  if (step !== undefined && "hold" in step) {
    return new Promise((resolve, reject) => {
      const waiting = held.get(channel) ?? [];
      waiting.push(() => {
        // Looked up when released, not when the call was made, so a test can decide the outcome
        // while the view is still loading.
        const next = answers.get(channel) ?? [];
        settle(next.length > 1 ? next.shift() : next[0]).then(resolve, reject);
      });
      held.set(channel, waiting);
    });
  }
  return settle(step);
}

// Put in place before the start-up calls at the end of the module, so the scripted bridge is there
// when they run.
(window as unknown as { api: unknown }).api = {
  reviewer: {
    getForSession: (request: unknown) => answerOf("getForSession", request),
    run: (request: unknown) => answerOf("run", request),
    abortFixLoop: (request: unknown) => answerOf("abortFixLoop", request),
    onReviewUpdated: (listener: (review: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  },
};

/**
 * Does nothing until Host has rendered and put its state setter here.
 */
let setScene: (scene: ReviewScene | undefined) => void = () => {};

function SceneView({ scene }: { readonly scene: ReviewScene }): ReactElement {
  switch (scene.kind) {
    case "tab":
      return <SessionReviewerContent item={scene.item} projectId="p" />;
    case "panel":
      return (
        <SessionReviewerPanel
          review={scene.review}
          historical={scene.historical}
          {...(scene.activeFindingId === undefined ? {} : { activeFindingId: scene.activeFindingId })}
        />
      );
    case "transcript":
      return (
        <TranscriptItemViewsProvider views={REVIEW_TRANSCRIPT_VIEWS}>
          <WorkspaceMessageScroller activeSession={scene.session} />
        </TranscriptItemViewsProvider>
      );
  }
}

function Host(): ReactElement {
  const [scene, set] = useState<ReviewScene | undefined>(undefined);
  // Hands the setter out of React so that show can change the scene from outside the tree.
  setScene = set;
  return (
    <main data-testid="review-host" style={{ display: "flex", flexDirection: "column", width: 560, height: 720 }}>
      {scene === undefined ? null : <SceneView scene={scene} />}
    </main>
  );
}

// Theme, language and the update subscription are set up before the first render.
applyTheme(resolveInitialTheme());
initI18n("en");
installReviewUpdates();
createRoot(document.getElementById("root")!).render(<Host />);

window.__reviewTest = {
  ready: true,
  calls,
  // Copies the steps because answerOf shifts them off, which would otherwise empty the caller's
  // array.
  answer: (channel, steps) => void answers.set(channel, [...steps]),
  release(channel) {
    const waiting = held.get(channel) ?? [];
    // The list is removed before the callbacks run, so a call held from then on starts a new list
    // and waits for the next release.
    held.delete(channel);
    for (const resume of waiting) resume();
  },
  // flushSync commits the scene before show returns, so a test can query the DOM straight away.
  show: (scene) => flushSync(() => setScene(scene)),
  update: (review) => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the update does
    // not change who receives it.
    for (const listener of [...listeners]) listener(review);
  },
};
