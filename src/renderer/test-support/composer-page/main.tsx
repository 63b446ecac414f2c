// A page with the composer editor and the annotation draft cards over a scripted bridge, for
// browser tests. The owner here keeps the document and records what the editor reports; a test
// reads and drives it through `window.__composer`.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import { useState } from "react";
import type { MessagePart } from "@vexa/session-model";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import {
  createScriptedTransport,
  type ScriptedAnswer,
  type ScriptedTransport,
} from "../../../../test/test-support/scripted-transport";
import { validateAnnotations } from "../../src/composer/annotations/annotation-validation";
import type { MessageAnnotation } from "../../src/composer/annotations/annotation-types";
import { AnnotationDraftCards } from "../../src/composer/cards/annotation-draft-cards";
import { copyMessageToClipboard, readMessageClipboard } from "../../src/composer/clipboard/message-clipboard";
import {
  emptyDoc,
  type CaretPosition,
  type ComposerDoc,
  type PastedTextNode,
} from "../../src/composer/document/composer-doc";
import {
  ComposerEditor,
  type ComposerEditorHandle,
  type ComposerEditorMentions,
} from "../../src/composer/editor/composer-editor";
import { applyDocToDom, readDom } from "../../src/composer/dom/dom-binding";
import { ComposerLinksProvider, type ComposerLinks } from "../../src/composer/editor/editor-clicks";
import type { GrantedRoot } from "../../src/projects/granted-folders-store";
import type { PreviewItem } from "../../src/preview";
import { RendererTree, startRenderer } from "../../src/start-renderer";
import { useDesktopRuntimeRecoveryStore } from "../../src/startup/desktop-runtime-recovery-store";
import { MentionsOwner, showWorkspace, type MentionsPage, type MentionsScenario } from "./mentions-view";
import { TooltipOwner, type TooltipScenario } from "./tooltip-view";

/**
 * Builds a test page from a scenario object that is read once from the window, so it must be set
 * before this module runs. The module scripts the transport, installs the bridge over it,
 * publishes `window.__composer`, and last renders the view the scenario names. The owners mirror
 * their React state into that published object, which lets a test read the current values without
 * going through the DOM. In the other direction, `setDoc` and `release` let the test drive the
 * editor and the bridge.
 */
interface ComposerScenario {
  answers?: Record<string, ScriptedAnswer>;
  view?: "editor" | "cards" | "mentions" | "tooltip";
  mentions?: MentionsScenario;
  tooltip?: TooltipScenario;
  /** Channels whose answers wait until the test releases them. */
  held?: string[];
  doc?: ComposerDoc;
  projectId?: string;
  history?: ComposerDoc[];
  grantedRoots?: GrantedRoot[];
  annotations?: MessageAnnotation[];
}

/**
 * One mutable object shared by the test and the owners. `doc` and `annotations` are replaced on
 * each change, so a test should read them from the page again rather than keep an old reference,
 * whereas `changes`, `events` and `previews` are arrays that grow in place.
 */
interface ComposerTestPage {
  transport: ScriptedTransport;
  mentionsView?: MentionsPage;
  /** Releases the oldest held request of the channel. */
  release(channel: string): boolean;
  /** How many requests of the channel wait to be released. */
  waiting(channel: string): number;
  setEpoch(epoch: number): void;
  ready: boolean;
  doc: ComposerDoc;
  changes: { doc: ComposerDoc; undoCaret?: CaretPosition }[];
  events: { kind: string; detail?: unknown }[];
  previews: PreviewItem[];
  annotations: MessageAnnotation[];
  editor?: ComposerEditorHandle | null;
  mentions?: ComposerEditorMentions;
  setDoc(doc: ComposerDoc): void;
  copyMessage(text: string, parts: MessagePart[] | undefined, projectId: string | undefined): Promise<void>;
  readMessageClipboard(html: string, plain: string, projectId: string | undefined): ComposerDoc | undefined;
  /** Reads markup as the editor reads its element. */
  readMarkup(html: string): ComposerDoc;
  /** Writes a document into a detached element and reads it back. */
  roundTrip(doc: ComposerDoc): { doc: ComposerDoc; html: string };
}

const testWindow = window as unknown as { __composerScenario?: ComposerScenario; __composer?: ComposerTestPage };
const scenario = testWindow.__composerScenario ?? {};
const transport = createScriptedTransport();
// Answers are registered before anything renders, so requests made during start-up already find
// them.
for (const [channel, answer] of Object.entries(scenario.answers ?? {})) transport.script(channel, answer);
const held = new Set(scenario.held ?? []);
/**
 * Holds the resolvers of paused requests per channel, oldest first.
 */
const waiting = new Map<string, (() => void)[]>();
/**
 * Copies the transport and replaces only `invoke`. A held call reaches the scripted transport
 * after its release, so until then it has not been passed on at all.
 */
const holding: ScriptedTransport = {
  ...transport,
  invoke: async (channel, args) => {
    // The set of held channels does not change, so a release frees one request and not the
    // channel. With two requests paused, one release leaves one waiting, and a third request would
    // queue behind it.
    if (held.has(channel))
      await new Promise<void>((resolve) => waiting.set(channel, [...(waiting.get(channel) ?? []), resolve]));
    return transport.invoke(channel, args);
  },
};
// Has to come before `startRenderer` at the end, because the rendered components talk to this
// bridge.
installRendererApi(window, createDesktopRendererApi(holding, { platform: "linux", runtimeVersions: {} }));

const page: ComposerTestPage = {
  transport,
  // Returns false when nothing waits, which covers a channel that was never held as well as one
  // whose queue is used up.
  release: (channel) => {
    const next = waiting.get(channel)?.shift();
    next?.();
    return next !== undefined;
  },
  waiting: (channel) => waiting.get(channel)?.length ?? 0,
  // Writes a connected state with the given epoch straight into the recovery store, without any
  // bridge traffic.
  setEpoch: (epoch) =>
    useDesktopRuntimeRecoveryStore.getState().setRecoveryState({ phase: "connected", epoch, closing: false }),
  ready: false,
  doc: scenario.doc ?? emptyDoc,
  changes: [],
  events: [],
  previews: [],
  annotations: scenario.annotations ?? [],
  // Does nothing until `EditorOwner` renders and puts its own setter here; in the other views it
  // stays this way.
  setDoc: () => undefined,
  copyMessage: (text, parts, projectId) => copyMessageToClipboard(text, parts, projectId),
  readMessageClipboard: (html, plain, projectId) => readMessageClipboard(html, plain, projectId),
  readMarkup: (html) => {
    const element = document.createElement("div");
    element.innerHTML = html;
    return readDom(element).doc;
  },
  // Returns the markup along with the document read back from it, so a test can tell whether a
  // difference arose in writing or in reading.
  roundTrip: (doc) => {
    const element = document.createElement("div");
    applyDocToDom(element, doc);
    return { doc: readDom(element).doc, html: element.innerHTML };
  },
};
testWindow.__composer = page;
/**
 * Leaves `detail` out when it is undefined. Callers that want a missing caret to be visible pass
 * null instead, as undo and redo do.
 */
const record = (kind: string, detail?: unknown) =>
  void page.events.push({ kind, ...(detail !== undefined ? { detail } : {}) });

/**
 * Opened sessions and literature items become events, while preview items go to their own list.
 * Granted roots come from the scenario, and an empty list is used when it has none.
 */
const links: ComposerLinks = {
  openSessionById: (sessionId, origin) => record("open-session", { sessionId, origin }),
  openLiteratureItem: (itemId, origin) => record("open-literature", { itemId, origin }),
  openPreviewItem: (item) => void page.previews.push(item),
  grantedRoots: () => scenario.grantedRoots ?? [],
  selectedSessionId: () => "s-selected",
  platform: () => "linux",
};

function EditorOwner() {
  const [doc, setDocState] = useState<ComposerDoc>(page.doc);
  // Index of the history entry on show, or undefined when history is not being browsed. Index 0 is
  // the first entry, so tests for browsing compare with undefined and not with falsiness.
  const [cursor, setCursor] = useState<number | undefined>(undefined);
  // Updates the published document at once and the React state for the next render, so a test
  // reading `page.doc` need not wait for React.
  const setDoc = (next: ComposerDoc) => {
    page.doc = next;
    setDocState(next);
  };
  page.setDoc = setDoc;
  const history = scenario.history ?? [];
  return (
    <ComposerLinksProvider value={links}>
      <ComposerEditor
        ref={(handle) => {
          page.editor = handle;
        }}
        doc={doc}
        ariaLabel="Prompt"
        placeholder="Ask anything"
        activeProjectId={scenario.projectId}
        mentionPreviewContext={{
          sessionId: "s-context",
          ...(scenario.projectId !== undefined ? { projectId: scenario.projectId } : {}),
        }}
        onChange={(next, undoCaret) => {
          // The change is logged before the document is replaced, and `undoCaret` appears as a key
          // only if the editor supplied one.
          page.changes.push({ doc: next, ...(undoCaret !== undefined ? { undoCaret } : {}) });
          setDoc(next);
        }}
        onSubmit={() => record("submit")}
        onUndo={(caret) => record("undo", caret ?? null)}
        onRedo={(caret) => record("redo", caret ?? null)}
        isHistoryBrowsing={cursor !== undefined}
        onNavigateHistory={(direction) => {
          // Starting to browse with "previous" gives -1 + 1 = 0, the first entry. "Next" from 0
          // gives -1, which ends browsing and returns false with the document untouched. With two
          // entries, "previous" from 1 gives 2, so the cursor stays at 1 and the result is false.
          const next = direction === "previous" ? (cursor ?? -1) + 1 : (cursor ?? 0) - 1;
          record("history", direction);
          if (next < 0 || next >= history.length) {
            if (direction === "next" && cursor !== undefined) setCursor(undefined);
            return false;
          }
          setCursor(next);
          setDoc(history[next]!);
          return true;
        }}
        onLongTextPaste={(next: ComposerDoc, nodes: readonly PastedTextNode[], caret) => {
          record("long-paste", { ids: nodes.map((node) => node.id), caret: caret ?? null });
          setDoc(next);
        }}
        onLocatePastedText={(id) => record("locate", id)}
        renderMentions={(mentions) => {
          // Stored on each call, so the test sees the mention state of the latest render in
          // whichever view of the editor is current.
          page.mentions = mentions;
          return mentions.skill.active ? <p data-testid="skill-query">{mentions.skill.query}</p> : null;
        }}
      />
    </ComposerLinksProvider>
  );
}

function CardsOwner() {
  const [annotations, setAnnotations] = useState<MessageAnnotation[]>(page.annotations);
  const update = (next: MessageAnnotation[]) => {
    page.annotations = next;
    setAnnotations(next);
  };
  return (
    <>
      <button type="button" data-testid="before-cards">
        Before
      </button>
      <AnnotationDraftCards
        annotations={annotations}
        onUpdateNote={(id, note) => {
          const next = annotations.map((annotation) =>
            annotation.id === id ? { ...annotation, note } : annotation,
          ) as MessageAnnotation[];
          // The whole edited list is validated before it is stored. A code means refusal: state
          // and page keep the old note, and the card receives the code. Undefined means the note
          // was accepted.
          const code = validateAnnotations(next);
          if (code === undefined) update(next);
          return code;
        }}
        onRemove={(id) => update(annotations.filter((annotation) => annotation.id !== id))}
        onReveal={(annotation) => record("reveal", annotation.id)}
      />
    </>
  );
}

/**
 * Chooses the root element, with the editor as the default for a missing view. The mentions branch
 * also has side effects, filling `page.mentionsView` and the stores, so this is called once and
 * not used as a component.
 */
function application() {
  if (scenario.view === "cards") return <CardsOwner />;
  if (scenario.view === "tooltip") return <TooltipOwner scenario={scenario.tooltip ?? { room: 260 }} />;
  if (scenario.view !== "mentions") return <EditorOwner />;
  const mentionsScenario = scenario.mentions ?? { projectId: scenario.projectId ?? "" };
  // The `events` array is the same one as on the page, so records from this view show up in both
  // places. The document is a separate field: edits here change `mentionsView.doc` and leave
  // `page.doc` as it was.
  page.mentionsView = {
    doc: scenario.doc ?? emptyDoc,
    annotations: scenario.annotations ?? [],
    sideChat: [],
    events: page.events,
    setAnnotations: () => undefined,
  };
  // Runs before the owner renders, because the popups read the selected session from the store
  // while rendering.
  showWorkspace(mentionsScenario.projectId);
  return <MentionsOwner page={page.mentionsView} scenario={mentionsScenario} />;
}

startRenderer("en", <RendererTree application={application()} />);
// Set as soon as `startRenderer` returns; nothing is awaited here.
page.ready = true;
