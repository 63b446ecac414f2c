// The views the transcript test page can show, each from a JSON description the test sends.
import type { MessageImage, PersistedUpload } from "@vexa/session-model";
import type { Session, SessionMessage, ToolActivity } from "@vexa/session-model";
import { WorkspaceMessageScroller } from "../../scroller/workspace-message-scroller";
import { WorkspaceToolCodeBlock } from "../../rows/tool-code-block";
import { WorkspaceToolActivityRowButton } from "../../rows/tool-activity-rows";
import { useState, type ReactElement } from "react";
import { WorkspaceMessageItem } from "../../messages/workspace-message-item";
import type { EditAnnotationTargetChange, SendEditedMessage } from "../../messages/use-message-edit";
import type { FakeApi } from "./fake-api";
import { NotebookToolFigureCard } from "../../notebook/notebook-figure-card";
import type { NotebookRunFigure } from "../../notebook/run-figures";
import type { NotebookRun } from "../../notebook/notebook-run";
import { NotebookFolderAccessNotice } from "../../notebook/notebook-run-views";
import { useSkillDocument } from "../../rows/skill-document";
import { ReplayReferenceText } from "../../messages/replay-reference-text";
import { FolderAccessAction } from "../../notebook/folder-access-action";
import { MessageArtifactList } from "../../messages/message-artifact-list";
import type { MessageArtifact } from "../../messages/message-artifact";
import { MessageImageList, MessageUploadAttachmentList } from "../../messages/message-attachments";
import { SessionArtifactMarkdown } from "../../messages/session-artifact-markdown";
import { ExtensionPreservingFileName } from "../../pieces/extension-preserving-file-name";
import { TranscriptSceneHost, type TranscriptScene, type TranscriptSceneHandle } from "./transcript-scene";
import { RunMarksSceneHost, type RunMarksScene } from "../../run-marks/test-support/run-marks-scene";
import { SuggestionSceneHost, type SuggestionScene } from "../../suggestions/test-support/suggestion-scene";
import { PlanRecordSceneHost, type PlanRecordScene } from "../../cards/test-support/plan-record-scene";

/**
 * Turns a plain scene description into the React element that shows it, so one page can host many
 * different transcript views. The switch in renderScene goes by the scene's kind: some cases mount
 * a view directly, while messages, rows and skill documents go through small components here that
 * hold the state or callbacks the view needs. What happens in the views flows back through the
 * shared SceneEvents object: opened items are pushed to its list, edits are sent through its fake
 * api, and the open edit's target and the transcript driver sit in its mutable slots.
 */
export interface SceneEvents {
  /** What the views asked to open, as "kind:id". */
  readonly opened: string[];
  /**
   * MessageHost calls edits.send on this, so a message scene in which a test sends an edit needs a
   * fake that provides it.
   */
  readonly api: FakeApi["api"];
  /** The open edit's annotation target, as the host keeps it. */
  readonly editTarget: { current?: { add(annotation: unknown): string | undefined } };
  /** The shown transcript's driver. */
  readonly transcript: { current?: TranscriptSceneHandle };
}

/**
 * Left-out fields get their values in MessageHost: 700 px wide, editable, and no subsequent turns.
 */
export interface MessageScene {
  readonly kind: "message";
  readonly message: SessionMessage;
  readonly widthPx?: number;
  readonly canEditMessage?: boolean;
  readonly subsequentTurns?: number;
  readonly artifacts?: MessageArtifact[];
}

/**
 * Holds one message in a column of fixed width. The callbacks are built once per mount by the
 * useState initializer and keep closing over the first events object, so the caller must pass the
 * same object for as long as this stays mounted.
 */
function MessageHost({ scene, events }: { readonly scene: MessageScene; readonly events: SceneEvents }) {
  // Callbacks keep their identity across scenes, as a host's would.
  const [callbacks] = useState(() => ({
    send: ((messageId, doc, annotations) =>
      events.api.edits!.send!(messageId as never, doc as never, annotations as never)) as SendEditedMessage,
    target: ((_messageId, target) => {
      // A missing target empties the slot. Otherwise only add is exposed, wrapped in a closure so
      // that it is still called on the target itself and keeps its this.
      events.editTarget.current =
        target === undefined ? undefined : { add: (annotation) => target.add(annotation as never) };
    }) as EditAnnotationTargetChange,
  }));
  // The artifacts prop is spread in only when the scene has it, so a left-out value leaves the
  // prop off instead of passing an explicit undefined.
  return (
    <div data-testid="message-column" style={{ width: scene.widthPx ?? 700 }}>
      <WorkspaceMessageItem
        message={scene.message}
        projectId="p1"
        canEditMessage={scene.canEditMessage ?? true}
        subsequentTurns={scene.subsequentTurns ?? 0}
        onSendEditedMessage={callbacks.send}
        onEditAnnotationTargetChange={callbacks.target}
        {...(scene.artifacts === undefined ? {} : { artifacts: scene.artifacts })}
      />
    </div>
  );
}

/**
 * Every member is told apart by kind, and renderScene has no default case, so under strict null
 * checks a new member without a case there fails to compile. Scenes travel to the page through
 * showScene, so they must hold serializable data and no functions.
 */
export type Scene =
  | {
      readonly kind: "markdown";
      readonly content: string;
      readonly artifacts: MessageArtifact[];
      readonly isAnimating?: boolean;
    }
  | { readonly kind: "gallery"; readonly artifacts: MessageArtifact[]; readonly spacerPx?: number }
  | { readonly kind: "file-name"; readonly name: string; readonly widthPx: number }
  | { readonly kind: "images"; readonly images: MessageImage[] }
  | { readonly kind: "uploads"; readonly uploads: PersistedUpload[] }
  | MessageScene
  | { readonly kind: "folder-access"; readonly path: string }
  | { readonly kind: "row"; readonly activity: ToolActivity; readonly contentPx: number }
  | { readonly kind: "code"; readonly code: string; readonly highlightedLines: number[] }
  | { readonly kind: "replay-reference"; readonly text: string; readonly projectId?: string }
  | { readonly kind: "skill-document"; readonly name: string }
  | { readonly kind: "figures"; readonly figures: NotebookRunFigure[]; readonly spacerPx: number }
  | { readonly kind: "notebook-notice"; readonly run: NotebookRun }
  | TranscriptScene
  | { readonly kind: "session"; readonly session: Session; readonly heightPx: number }
  | RunMarksScene
  | SuggestionScene
  | PlanRecordScene;

/**
 * Gives a hook something a test can read and click. The status goes into a data attribute, and the
 * text is the title and the markdown joined by "|", left empty until the status is "ready". The
 * button calls the hook's own retry.
 */
function SkillDocumentProbe({ name }: { readonly name: string }) {
  // This name hides the browser's global document inside the component.
  const document = useSkillDocument(name);
  return (
    <div data-testid="skill-document" data-status={document.status}>
      {document.status === "ready" ? `${document.title}|${document.markdown}` : ""}
      <button type="button" onClick={document.retry}>
        Retry
      </button>
    </div>
  );
}

/**
 * Keeps the open state that the row button takes as a prop, starting collapsed. The label,
 * subtitle and meta text are fixed, so scenes differ only in the activity and in the height of the
 * panel's content.
 */
function RowHost({ activity, contentPx }: { readonly activity: ToolActivity; readonly contentPx: number }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <WorkspaceToolActivityRowButton
      activity={activity}
      label="Ran a command"
      subtitle="ls"
      metaLabel="2 lines"
      expanded={expanded}
      onToggle={(_id, next) => setExpanded(next)}
      panelTestId="row-details"
    >
      <div style={{ height: contentPx }}>details</div>
    </WorkspaceToolActivityRowButton>
  );
}

/**
 * Calls no hooks itself, because the branch taken changes with the scene and React needs a
 * constant hook order within a component. A scene that needs state gets its own component instead,
 * as RowHost does.
 */
export function renderScene(scene: Scene, events: SceneEvents): ReactElement {
  // Builds the handler for one kind of opening: open("preview") called with an item whose id is
  // "a1" records "preview:a1". The void drops the new length that push returns.
  const open = (kind: string) => (item: { id: string }) => void events.opened.push(`${kind}:${item.id}`);
  switch (scene.kind) {
    // The two handlers record under different prefixes, so a test can tell a preview request from
    // one for the modal.
    case "markdown":
      return (
        <SessionArtifactMarkdown
          content={scene.content}
          artifacts={scene.artifacts}
          isAnimating={scene.isAnimating ?? false}
          onPreviewArtifact={open("preview")}
          onPreviewArtifactModal={open("modal")}
        />
      );
    // The spacer pushes the list down by the given height, so a test can place it below the
    // visible area; without a height it takes no room.
    case "gallery":
      return (
        <div>
          <div data-testid="spacer" style={{ height: scene.spacerPx ?? 0 }} />
          <MessageArtifactList artifacts={scene.artifacts} onPreviewArtifact={open("preview")} />
        </div>
      );
    case "file-name":
      return (
        <div data-testid="file-name-box" style={{ width: scene.widthPx }}>
          <ExtensionPreservingFileName name={scene.name} compact />
        </div>
      );
    case "images":
      return <MessageImageList images={scene.images} />;
    case "row":
      return <RowHost activity={scene.activity} contentPx={scene.contentPx} />;
    case "code":
      return <WorkspaceToolCodeBlock code={scene.code} highlightedLines={scene.highlightedLines} />;
    case "notebook-notice":
      return <NotebookFolderAccessNotice run={scene.run} />;
    // An opened figure is recorded by its key, so the id-based open helper does not fit here. The
    // same key identifies the card to React and must be unique within the scene.
    case "figures":
      return (
        <div>
          <div data-testid="spacer" style={{ height: scene.spacerPx }} />
          {scene.figures.map((figure) => (
            <NotebookToolFigureCard
              key={figure.key}
              figure={figure}
              name={figure.name}
              onOpen={(shown) => void events.opened.push(`figure:${shown.key}`)}
            />
          ))}
        </div>
      );
    case "skill-document":
      return <SkillDocumentProbe name={scene.name} />;
    case "replay-reference":
      return (
        <ReplayReferenceText
          text={scene.text}
          {...(scene.projectId === undefined ? {} : { projectId: scene.projectId })}
        />
      );
    case "folder-access":
      return <FolderAccessAction path={scene.path} />;
    case "message":
      return <MessageHost scene={scene} events={events} />;
    // The host fills this slot with its driver once mounted and empties it on unmount, so a test
    // can reach the driver only while this scene is shown.
    case "transcript":
      return <TranscriptSceneHost scene={scene} handle={events.transcript} />;
    // Shows the session exactly as given and offers no driver, unlike the transcript scene. The
    // flex column of fixed height gives the scroller a bounded box to work in.
    case "session":
      return (
        <div
          data-testid="transcript-box"
          style={{ height: scene.heightPx, width: 760, display: "flex", flexDirection: "column" }}
        >
          <WorkspaceMessageScroller activeSession={scene.session} />
        </div>
      );
    // Hands over the opened list itself rather than a handler, so the open helper puts no kind
    // prefix on what this host records.
    case "run-marks":
      return <RunMarksSceneHost scene={scene} revealed={events.opened} />;
    case "suggestion":
      return <SuggestionSceneHost scene={scene} />;
    case "plan-record":
      return <PlanRecordSceneHost scene={scene} />;
    case "uploads":
      return <MessageUploadAttachmentList attachments={scene.uploads} onPreviewUploadAttachment={open("upload")} />;
  }
}
