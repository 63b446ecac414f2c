// The message queue list over a real queue owner, for browser tests: one busy session whose
// queue a test fills through `window.__vexaQueuePage`, shown expanded, with every text the
// live region shows recorded in order.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import { createLinearConversationGraph } from "@vexa/session-model";
import { useEffect, useRef } from "react";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import { createScriptedTransport, READY_PAGE_ANSWERS } from "../../../../test/test-support/scripted-transport";
import { docFromText } from "../../src/composer/document/composer-doc";
import { ComposerMessageQueueContent, ComposerMessageQueueTrigger } from "../../src/composer/queue/message-queue-list";
import type { MessageQueueOptions, QueueSession } from "../../src/composer/queue/queue-types";
import {
  useWorkspaceMessageQueueController,
  type WorkspaceMessageQueueController,
} from "../../src/composer/queue/use-message-queue-controller";
import { RendererTree, startRenderer } from "../../src/start-renderer";

/**
 * The transport gets its answers before installRendererApi puts the bridge on `window`, so the
 * calls the tree makes once it starts find them in place.
 */
const transport = createScriptedTransport();
for (const [channel, answer] of Object.entries(READY_PAGE_ANSWERS)) transport.script(channel, answer);
transport.script("locale:initialize", { result: { preference: "en", locale: "en" } });
installRendererApi(window, createDesktopRendererApi(transport, { platform: "linux", runtimeVersions: {} }));

/**
 * The session counts as busy in two ways that must agree: `status` is "running" with an
 * `activeRun`, and `options` lists the same id "s1" under `promptInFlightSessionIds`.
 */
const session: QueueSession = {
  id: "s1",
  projectId: "p1",
  title: "Busy",
  createdAt: 1,
  updatedAt: 1,
  status: "running",
  activeRun: { promptMessageId: "u0", startedAt: 1 },
  messages: [],
  conversationGraph: createLinearConversationGraph({ sessionId: "s1", messages: [], createdAt: 1, updatedAt: 1 }),
};

/**
 * A promise that stays pending. Used for send, resend and cancel, it means code awaiting one of
 * them does not continue, so no result from the runtime can end the busy state.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * Declared at module level so the controller receives the same object on every render of Queue; an
 * object literal inside the component would change identity each time.
 */
const options: MessageQueueOptions = {
  activeSession: session,
  promptInFlightSessionIds: ["s1"],
  sendPreparationInFlightSessionIds: [],
  saveAsSkillInFlightSessionIds: [],
  runtime: { sendMessage: never, resendEditedMessage: never, cancelRun: never },
  setError: () => undefined,
  restoreQueuedDraft: () => false,
  discardSnapshot: () => undefined,
  isBarrierInFlight: () => false,
  isPresentationRevealing: () => false,
  isSpecialistReady: () => true,
  isSideChatOpen: () => false,
  isPersistenceBlocked: () => false,
  hasPendingPermissionRequest: () => false,
  abortFixLoop: () => Promise.resolve(),
  // Answers the one session for "s1" and undefined for another id, so a lookup cannot hand back
  // the wrong session.
  getSession: (id) => (id === session.id ? session : undefined),
  // The session object is not replaced while the page lives, so the listener is dropped and the
  // unsubscribe function does nothing.
  subscribeSessionChanges: () => () => undefined,
};

interface QueuePage {
  ready: boolean;
  spoken: string[];
  enqueue(text: string): boolean;
  order(): string[];
}

const testWindow = window as unknown as { __vexaQueuePage?: QueuePage };
/**
 * Placeholders until Queue's effect installs the real functions: before that, `enqueue` answers
 * false and `order` an empty list. A test should wait for `ready` before it calls either.
 */
const page: QueuePage = { ready: false, spoken: [], enqueue: () => false, order: () => [] };
testWindow.__vexaQueuePage = page;

/** Records the text of every announcement node the live region receives. */
function recordLiveRegion(): () => void {
  // Works on added elements. A text node that is added bare, or whose characters change in place,
  // leaves no entry in `spoken`.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        // Two cases count. An element added within a live region, or the region itself, gives its
        // own text; an element that brings a region along in its subtree gives the text of the
        // first region inside it. Adding a span "Queued" to a mounted region records "Queued".
        const inside = node.closest('[aria-live="polite"]') !== null;
        const region = inside ? node : node.querySelector('[aria-live="polite"]');
        // An added element unrelated to a live region has no `region` and ends as the empty text,
        // which the next test drops together with regions that are still blank.
        const text = region?.textContent ?? "";
        if (text !== "") page.spoken.push(text);
      }
    }
  });
  // Watching the whole body, not the region, also catches a region that is mounted later.
  // `characterData` is not requested, so edits inside an existing text node are not reported.
  observer.observe(document.body, { subtree: true, childList: true });
  return () => observer.disconnect();
}

function Queue() {
  const queue: WorkspaceMessageQueueController = useWorkspaceMessageQueueController(options);
  // The effect runs once per mount, so its closures would keep the first controller. They read
  // this ref instead, which each render points at the newest one.
  const latest = useRef(queue);
  latest.current = queue;
  useEffect(() => {
    page.enqueue = (text) => {
      // The snapshot's document and the request below are built from the same `text`, so the draft
      // and the message to send agree. `draftKey` is the session's id.
      const snapshot = {
        draftKey: "s1",
        version: 1,
        doc: docFromText(text),
        annotations: [],
        attachments: [],
        automaticReadingEnabled: true,
      };
      return latest.current.lifecycle.enqueue({ session, snapshot, request: { text } });
    };
    page.order = () => latest.current.items.map((item) => item.text);
    // Set after both functions are in place and in the same synchronous effect as the observer, so
    // a test that sees `ready` also has its announcements recorded. Text already in the region at
    // the first commit is not recorded.
    page.ready = true;
    // The returned disconnect is the effect's cleanup, so a remounted Queue does not leave two
    // observers that record the same text twice.
    return recordLiveRegion();
  }, [latest]);
  return (
    <div style={{ width: 480, padding: 16 }}>
      <ComposerMessageQueueTrigger items={queue.items} expanded onExpandedChange={() => undefined} />
      <ComposerMessageQueueContent
        items={queue.items}
        actions={queue.actions}
        expanded
        {...(queue.announcement === undefined ? {} : { announcement: queue.announcement })}
      />
    </div>
  );
}

startRenderer("en", <RendererTree application={<Queue />} />);
