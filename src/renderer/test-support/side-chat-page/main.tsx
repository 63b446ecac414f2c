// Side chats in Chromium, for browser tests: the real side chat provider over a scripted
// bridge with two listed chats of one session, the side chat panel on a view a test sets,
// a follow-scroll viewport whose content a test grows, and the session's composer
// annotations with a drop target of the first chat. Driven through `window.__vexaSideChatPage`.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import { useState, type ReactElement } from "react";
import type { MessageAnnotation } from "../../src/composer/annotations/annotation-types";
import { ActionMenuProvider } from "../../src/ui/action-menu";
import { ComposerAnnotations } from "../../src/workspace/conversation-panel/composer-annotations";
import { SideChatAnnotationDrop } from "../../src/workspace/side-chat/side-chat-annotation-drop";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import { createScriptedTransport, READY_PAGE_ANSWERS } from "../../../../test/test-support/scripted-transport";
import { usePreviewWorkbenchStore } from "../../src/preview/workbench/preview-workbench-store";
import { useNavigationStore } from "../../src/navigation/navigation-store";
import { useSessionStore } from "../../src/sessions/store/session-store";
import { RendererTree, startRenderer } from "../../src/start-renderer";
import { useFollowScrollBottom } from "../../src/workspace/side-chat/follow-scroll-bottom";
import { SideChatPanel } from "../../src/workspace/side-chat/side-chat-panel";
import { SideChatProvider, useSideChatRuntime } from "../../src/workspace/side-chat/side-chat-provider";
import type { SideChatRuntime, SideChatView } from "../../src/workspace/side-chat/side-chat-types";

const transport = createScriptedTransport();
for (const [channel, answer] of Object.entries(READY_PAGE_ANSWERS)) transport.script(channel, answer);
transport.script("locale:initialize", { result: { preference: "en", locale: "en" } });
/**
 * Builds an idle chat of session "s1" with one user message. The entry's id derives from the
 * chat's, such as "side-a-u", so the two chats do not share entry ids.
 */
const chat = (sideSessionId: string, text: string) => ({
  sideSessionId,
  parentSessionId: "s1",
  projectId: "p1",
  revision: 2,
  running: false,
  entries: [{ id: `${sideSessionId}-u`, kind: "message", role: "user", text }],
  createdAt: 1,
  updatedAt: 1,
});
// The list and its chats carry the same revision, 2. "side-a" is also the chat the drop target in
// Composer names, so the ids must stay in step.
transport.script("side-chat:list", {
  result: { revision: 2, chats: [chat("side-a", "First question"), chat("side-b", "Second question")] },
});
transport.script("side-chat:close", { result: null });
installRendererApi(window, createDesktopRendererApi(transport, { platform: "linux", runtimeVersions: {} }));

// The stores are filled before startRenderer runs, so the first render already has an active
// project and a selected session.
useNavigationStore.setState({ view: "workspace", activeProjectId: "p1" });
const PARENT_MESSAGE = {
  id: "m1",
  role: "user",
  content: "What changed?",
  status: "complete",
  createdAt: 1,
  updatedAt: 1,
};
// The id "s1" must match the chats' `parentSessionId` and the `parent` given to the composer
// annotations. The cast lets a session pass with just the fields listed here.
useSessionStore.setState({
  sessions: [
    {
      id: "s1",
      projectId: "p1",
      title: "Rates",
      status: "idle",
      createdAt: 1,
      updatedAt: 1,
      messages: [PARENT_MESSAGE],
      activities: [],
    },
  ] as never,
  selectedSessionId: "s1",
});
// The project is activated before the scope is set, and the scope key names the session selected
// above.
usePreviewWorkbenchStore.getState().activateProject("p1", null, false);
usePreviewWorkbenchStore.getState().syncActiveScope("session:s1");

interface SideChatPage {
  ready: boolean;
  /**
   * The store itself, so a test can read the workbench state and also call its actions.
   */
  readonly workbench: typeof usePreviewWorkbenchStore;
  /** The channels the page invoked, in order. */
  invoked(): string[];
  invokedArgs(channel: string): unknown[][];
  /**
   * Takes a view, undefined to empty the panel, or a function of the current view, the same forms
   * a React state setter takes.
   */
  setView(view: SideChatView | undefined | ((current: SideChatView | undefined) => SideChatView | undefined)): void;
  /** Sets the height of the follow viewport's content. */
  setContentHeight(px: number): void;
  /**
   * Grows by one entry for each change the follow hook reports, so a test can check the order of
   * changes as well as the last value.
   */
  readonly following: boolean[];
  /**
   * Lets a test script an answer after the page has loaded, for example for a channel not covered
   * above.
   */
  script(channel: string, answer: Parameters<typeof transport.script>[1]): void;
  setComposerAnnotations(
    annotations: MessageAnnotation[] | ((current: MessageAnnotation[]) => MessageAnnotation[]),
  ): void;
  composerAnnotations: MessageAnnotation[];
  /**
   * Absent until Composer has rendered for the first time, because the value comes from a hook.
   */
  runtime?: SideChatRuntime;
}

/**
 * The object exists before React starts, with setters that do nothing. The components replace them
 * as they render, so a call made earlier is lost and not queued.
 */
const page: SideChatPage = {
  ready: false,
  workbench: usePreviewWorkbenchStore,
  // Read from the transport's record at call time, so each call gives a fresh list up to that
  // moment.
  invoked: () => transport.invokes.map((message) => message.channel),
  // Gives one argument list per call on the channel, in call order. The lists are copied, so a
  // test that changes one does not touch the transport's record.
  invokedArgs: (channel) =>
    transport.invokes.filter((message) => message.channel === channel).map((message) => [...message.args]),
  setView: () => undefined,
  setContentHeight: () => undefined,
  following: [],
  script: (channel, answer) => transport.script(channel, answer),
  setComposerAnnotations: () => undefined,
  composerAnnotations: [],
};
(window as unknown as { __vexaSideChatPage: SideChatPage }).__vexaSideChatPage = page;

function FollowViewport(): ReactElement {
  // At 400 px the content is already twice the viewport's 200 px, so there are 200 px to scroll
  // from the start. Setting 600 makes that 400.
  const [height, setHeight] = useState(400);
  // Assigning during render is harmless because React keeps a state setter's identity for the life
  // of the component.
  page.setContentHeight = setHeight;
  const ref = useFollowScrollBottom<HTMLDivElement>(true, {
    onFollowingChange: (following) => page.following.push(following),
  });
  return (
    <div ref={ref} data-testid="follow-viewport" style={{ height: 200, width: 300, overflowY: "auto" }}>
      <div style={{ height }} />
    </div>
  );
}

function Panel(): ReactElement | null {
  const [view, setView] = useState<SideChatView | undefined>(undefined);
  // Must stay above the early return: the panel starts without a view, and this setter is how a
  // test gives it the first one.
  page.setView = setView;
  // Going back to undefined unmounts SideChatPanel and drops its local state, while Panel itself
  // stays mounted and can take another view.
  if (view === undefined) return null;
  // The panel's `send` resolves to true without touching the bridge, so a send from here counts as
  // done and adds nothing to `invoked()`. Draft changes are discarded.
  return (
    <div style={{ height: 400, width: 480, display: "flex" }}>
      <SideChatPanel view={view} annotations={[]} onDraftChange={() => undefined} send={() => Promise.resolve(true)} />
    </div>
  );
}

/** The session's composer annotations and a drop target of the chat "side-a". */
function Composer(): ReactElement {
  const [annotations, setAnnotations] = useState<MessageAnnotation[]>([]);
  // A mirror of the state as last rendered. After `setComposerAnnotations`, a test sees the new
  // list here once React has rendered again, not at once.
  page.composerAnnotations = annotations;
  page.setComposerAnnotations = setAnnotations;
  // The runtime belongs to the side chat provider, which is why Page places Composer inside
  // SideChatProvider.
  page.runtime = useSideChatRuntime();
  const actions = {
    updateAnnotationNote: (id: string, note: string) => {
      // The update works on the current list, so two edits made before a render both hold. An id
      // that is not in the list changes no annotation.
      setAnnotations((current) =>
        current.map((annotation) => (annotation.id === id ? { ...annotation, note } : annotation)),
      );
      return undefined;
    },
    // Filters the current list as well; removing an id twice leaves the list's content as it was
    // after the first time.
    removeAnnotation: (id: string) => setAnnotations((current) => current.filter((annotation) => annotation.id !== id)),
  };
  return (
    <div style={{ width: 480 }}>
      <div data-testid="composer-annotations">
        <ComposerAnnotations
          draft={{ annotations, doc: { nodes: [] } }}
          actions={actions}
          parent={{ sessionId: "s1", projectId: "p1" }}
          disabled={false}
        />
      </div>
      <SideChatAnnotationDrop chatId="side-a" parentSessionId="s1" projectId="p1">
        <div data-testid="side-a-drop" style={{ height: 80, border: "1px dashed" }} />
      </SideChatAnnotationDrop>
    </div>
  );
}

/**
 * FollowViewport, Panel and Composer share both providers and otherwise meet just through `page`,
 * so a test can drive one without re-rendering the others.
 */
function Page(): ReactElement {
  page.ready = true;
  return (
    <SideChatProvider>
      <ActionMenuProvider testId="action-menu">
        <FollowViewport />
        <Panel />
        <Composer />
      </ActionMenuProvider>
    </SideChatProvider>
  );
}

startRenderer("en", <RendererTree application={<Page />} />);
