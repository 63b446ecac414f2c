// The composer's mention popups, annotation moves and file mention drops over the scripted
// bridge: an editor with its popups, a draft's annotation cards in a transfer source, a side
// chat that takes dropped annotations, and a project file row that drags in as a mention.
import { useEffect, useState } from "react";
import type { MessageAnnotation } from "../../src/composer/annotations/annotation-types";
import { AnnotationDraftCards } from "../../src/composer/cards/annotation-draft-cards";
import { appendArtifactMention, type ComposerDoc } from "../../src/composer/document/composer-doc";
import { ComposerEditor, type ComposerEditorHandle } from "../../src/composer/editor/composer-editor";
import { ComposerMentionPopups } from "../../src/composer/popups/composer-mention-popups";
import type { SessionMentionCandidate, SessionMentionProject } from "../../src/composer/popups/session-mention-rows";
import type { OfferedSkill } from "../../src/composer/popups/skill-mention-matches";
import { useAnnotationDrop } from "../../src/composer/transfers/annotation-drag";
import {
  artifactReferenceFromMention,
  receiveProjectFileMention,
  useProjectFileMentionDrop,
} from "../../src/composer/transfers/project-file-mentions";
import type { AnnotationTransferSnapshot, MentionedProjectFile } from "../../src/composer/transfers/transfer-registry";
import { AnnotationTransferSource, type SideChatMoveTargets } from "../../src/composer/transfers/transfer-source";
import { useProjectFileMentionDrag } from "../../src/projects/project-file-mention-drag";
import { useNavigationStore } from "../../src/navigation/navigation-store";
import { useSessionStore } from "../../src/sessions/store/session-store";
import { ActionMenuProvider } from "../../src/ui/action-menu";

/**
 * Puts an editor, a draft's annotation cards, a side chat and an optional file row on one page, so
 * that mentions and annotations can move between them. `MentionsOwner` holds the document and the
 * draft's annotations, and `SideChatDrop` holds those dropped on it; both copy each change to the
 * shared page object. File mentions can arrive by a drop on the editor or through the navigation
 * store, whose pending mention is appended to the document. `showWorkspace` has to fill the stores
 * first, since rendering reads the selected session.
 */
export interface MentionsScenario {
  readonly projectId: string;
  readonly skills?: OfferedSkill[];
  readonly sessions?: SessionMentionCandidate[];
  readonly projects?: SessionMentionProject[];
  readonly file?: MentionedProjectFile;
}

/**
 * The owner writes to this object in place. `setAnnotations` is a placeholder at first and is
 * replaced when the owner renders, so it should be called through the page and not saved
 * beforehand.
 */
export interface MentionsPage {
  doc: ComposerDoc;
  annotations: MessageAnnotation[];
  sideChat: MessageAnnotation[];
  events: { kind: string; detail?: unknown }[];
  editor?: ComposerEditorHandle | null;
  setAnnotations(annotations: MessageAnnotation[]): void;
}

/**
 * The seeded session, the transfer source and the side chat's drop target all use this id, which
 * keeps them tied to the same parent conversation.
 */
export const PARENT_SESSION = "s-selected";

function SideChatDrop({ page, projectId }: { page: MentionsPage; projectId: string }) {
  const [held, setHeld] = useState<MessageAnnotation[]>([]);
  const drop = useAnnotationDrop({
    targetId: "side-chat:c1",
    projectId,
    parentSessionId: PARENT_SESSION,
    // Returning true reports the annotation as taken. Each one is appended with no limit or
    // duplicate check here, and the page's copy is set before React renders the new list.
    receive: (snapshot: AnnotationTransferSnapshot) => {
      const next = [...held, snapshot.annotation];
      page.sideChat = next;
      setHeld(next);
      return true;
    },
  });
  return (
    <section
      data-testid="side-chat"
      data-over={drop.over || undefined}
      {...drop.handlers}
      style={{ minHeight: 60, border: "1px dashed #999" }}
    >
      {drop.over ? <p>Add to this Side chat</p> : null}
      {drop.error ? (
        <p role="alert">Could not move this annotation. It may have changed or the target is full.</p>
      ) : null}
      <ul>
        {held.map((annotation) => (
          <li key={annotation.id}>{annotation.id}</li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The drag behaviour comes entirely from the hook; the row passes on its draggable flag and both
 * handlers, so start and end stay paired.
 */
function FileRow({ file }: { file: MentionedProjectFile }) {
  const drag = useProjectFileMentionDrag(file);
  return (
    <div
      data-testid="file-row"
      draggable={drag.draggable}
      onDragStart={drag.onDragStart}
      onDragEnd={drag.onDragEnd}
      style={{ padding: 8 }}
    >
      {file.name}
    </div>
  );
}

export function MentionsOwner({ page, scenario }: { page: MentionsPage; scenario: MentionsScenario }) {
  const [doc, setDocState] = useState<ComposerDoc>(page.doc);
  const [annotations, setAnnotationsState] = useState<MessageAnnotation[]>(page.annotations);
  // Writes the page first and the state second. The store subscription below depends on this,
  // since it reads the current document from the page.
  const setDoc = (next: ComposerDoc) => {
    page.doc = next;
    setDocState(next);
  };
  const setAnnotations = (next: MessageAnnotation[]) => {
    page.annotations = next;
    setAnnotationsState(next);
  };
  // Assigned on each render, so the test's calls update both the page and the cards.
  page.setAnnotations = setAnnotations;
  // The workspace composer's part: a requested file mention becomes a chip.
  useEffect(
    () =>
      useNavigationStore.subscribe((state) => {
        // The subscription fires for every change of the navigation store, so changes without a
        // pending mention leave early.
        if (state.pendingArtifactMention === undefined) return;
        // The returned mention is what gets used, not the one seen in `state`. If it is undefined,
        // or yields no reference, the document stays as it is.
        const mention = useNavigationStore.getState().consumeArtifactMention();
        const reference = mention === undefined ? undefined : artifactReferenceFromMention(mention);
        // Uses `page.doc` because this callback is created once, on mount, and its `doc` would
        // remain the first document. Text typed before the mention arrives is therefore kept, and
        // the chip is added after it.
        if (reference !== undefined) setDoc(appendArtifactMention(page.doc, reference));
      }),
    [],
  );
  const drop = useProjectFileMentionDrop({ receive: receiveProjectFileMention });
  // Scripted destinations for the "New Side chat" button: creation yields the id "c-new" and
  // receiving reports success. Both receiving and opening are only logged as events, so a move
  // made this way does not add to the list in `SideChatDrop`.
  const targets: SideChatMoveTargets = {
    refresh: () => undefined,
    create: () => "c-new",
    receive: (chatId, snapshot) => {
      page.events.push({ kind: "side-chat-receive", detail: { chatId, id: snapshot.annotation.id } });
      return true;
    },
    open: (chatId) => void page.events.push({ kind: "side-chat-open", detail: chatId }),
  };
  return (
    <ActionMenuProvider testId="action-menu">
      <div
        data-testid="composer-drop"
        data-over={drop.over || undefined}
        data-error={drop.error || undefined}
        {...drop.handlers}
      >
        <ComposerEditor
          ref={(handle) => {
            // React passes null when the editor unmounts, so the page does not keep a handle to a
            // removed editor.
            page.editor = handle;
          }}
          doc={doc}
          ariaLabel="Prompt"
          activeProjectId={scenario.projectId}
          onChange={(next) => setDoc(next)}
          onUndo={() => undefined}
          onRedo={() => undefined}
          renderMentions={(mentions) => (
            <ComposerMentionPopups
              mentions={mentions}
              activeProjectId={scenario.projectId}
              skills={scenario.skills ?? []}
              sessions={scenario.sessions ?? []}
              projects={scenario.projects ?? []}
              selectedSessionId={useSessionStore.getState().selectedSessionId ?? ""}
            />
          )}
        />
      </div>
      <AnnotationTransferSource
        sourceId={`composer:${PARENT_SESSION}`}
        projectId={scenario.projectId}
        parentSessionId={PARENT_SESSION}
        annotations={annotations}
        onRemove={(id) => setAnnotations(page.annotations.filter((annotation) => annotation.id !== id))}
        targets={targets}
        renderPicker={(flow) => (
          <div role="dialog" aria-label="Move to Side chat">
            <button type="button" onClick={() => void flow.move()}>
              New Side chat
            </button>
            <button type="button" onClick={flow.dismiss}>
              Cancel
            </button>
          </div>
        )}
      >
        <AnnotationDraftCards
          annotations={annotations}
          onUpdateNote={(id, note) => {
            // Edits start from the page's list, which `setAnnotations` updates at once, so two
            // edits before the next render do not undo each other.
            setAnnotations(
              page.annotations.map((annotation) =>
                annotation.id === id ? { ...annotation, note } : annotation,
              ) as MessageAnnotation[],
            );
            // Undefined tells the card that the note was accepted. No validation runs in this
            // view.
            return undefined;
          }}
          onRemove={(id) => setAnnotations(page.annotations.filter((annotation) => annotation.id !== id))}
        />
      </AnnotationTransferSource>
      <SideChatDrop page={page} projectId={scenario.projectId} />
      {scenario.file !== undefined ? <FileRow file={scenario.file} /> : null}
    </ActionMenuProvider>
  );
}

/** The stores as the workspace shows the project with its selected conversation. */
export function showWorkspace(projectId: string): void {
  // The mention availability names the same project as the active one and allows mentions, so the
  // workspace state agrees with itself.
  useNavigationStore.setState({
    view: "workspace",
    activeProjectId: projectId,
    artifactMentionAvailability: { projectId, canMention: true },
  });
  // The session carries just an id and its project, hence the cast; any other session field reads
  // as undefined. The selected id must be the one in the list for lookups to find it.
  useSessionStore.setState({
    sessions: [{ id: PARENT_SESSION, projectId }] as never,
    selectedSessionId: PARENT_SESSION,
  });
}
