// One message of the open session's transcript: a prompt with its uploads, chips and
// collapse, copy and edit-and-resend; an answer with its artefact-aware markdown, images,
// generated files and the turn footer. Drawn again only when its inputs changed.
import type { MessagePart, PersistedUpload, SessionMessage } from "@vexa/session-model";
import { Check, ChevronLeft, ChevronRight, Copy, Pencil } from "lucide-react";
import { memo, useEffect, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { TextAnnotationSurface } from "../../annotations/conversation/text-annotation-surface";
import { AnnotationDraftCards } from "../../composer/cards/annotation-draft-cards";
import { copyMessageToClipboard } from "../../composer/clipboard/message-clipboard";
import { ComposerEditor, type ComposerEditorHandle } from "../../composer/editor/composer-editor";
import { cn } from "../../ui/class-names";
import { CollapsibleUserMessageContent } from "./collapsible-user-message";
import { EditMessageConfirmDialog } from "./edit-message-confirm-dialog";
import { MessageArtifactList } from "./message-artifact-list";
import { MessagePdfReadingContext } from "./message-pdf-reading-context";
import type { MessageArtifact } from "./message-artifact";
import { MessageImageList, MessageUploadAttachmentList } from "./message-attachments";
import {
  areWorkspaceMessageItemPropsEqual,
  type AnnotationPort,
  type MessageItemComparedProps,
  type RevisionNavigation,
  type RuntimeIdentity,
} from "./message-item-equality";
import { hasInteractiveParts, MessagePartsContent, type MessagePartCallbacks } from "./message-parts-content";
import "./message-views.css";
import { SessionArtifactMarkdown } from "./session-artifact-markdown";
import { WorkspaceAssistantTurnCompletion } from "./turn-completion";
import { useCopiedState } from "./use-copied-state";
import { useMessageEdit, type EditAnnotationTargetChange, type SendEditedMessage } from "./use-message-edit";

type TypedInputs = "onOpenSkillMention" | "onOpenLibraryMention" | "onPreviewMentionArtifact";

/**
 * Both message kinds receive this whole object, and areWorkspaceMessageItemPropsEqual decides
 * whether a change in it is drawn. A prop added here but ignored by that comparison would leave
 * the old output on screen when it alone changes. The three omitted names are taken out of the
 * compared props so their declarations there cannot conflict with MessagePartCallbacks.
 */
export interface WorkspaceMessageItemProps extends Omit<MessageItemComparedProps, TypedInputs>, MessagePartCallbacks {
  readonly message: SessionMessage;
  readonly onPreviewArtifact?: (artifact: MessageArtifact) => void;
  readonly onPreviewArtifactModal?: (artifact: MessageArtifact) => void;
  readonly onPreviewUploadAttachment?: (attachment: PersistedUpload) => void;
  readonly onSendEditedMessage?: SendEditedMessage;
  readonly onEditAnnotationTargetChange?: EditAnnotationTargetChange;
  readonly annotationPort?: AnnotationPort;
  readonly onBranchInNewSession?: (messageId: string) => void;
  readonly onPresentationChange?: (messageId: string, presenting: boolean) => void;
  /**
   * Presence alone switches a prompt to static mode. An empty array still replaces message.parts,
   * and the bubble then falls back to the plain message content.
   */
  readonly staticParts?: readonly MessagePart[];
  readonly artifacts?: readonly MessageArtifact[];
  /**
   * What the answer's markdown resolves against. When absent, the artifacts above serve for that
   * too, while the list under the answer shows only the artifacts above.
   */
  readonly referenceArtifacts?: readonly MessageArtifact[];
  readonly runtimeIdentity?: RuntimeIdentity;
  readonly revisionNavigation?: RevisionNavigation;
}

/**
 * One shared frozen array, so an answer without artifacts hands its children the same reference on
 * each draw. An inline empty array would be a new value each time and look like a change to
 * anything that compares by reference.
 */
const NO_ARTIFACTS: readonly MessageArtifact[] = Object.freeze([]);

/**
 * The index counts from zero and is shown from one, so index 0 of total 3 reads 1/3. A missing
 * callback disables just its own arrow, which is how an end of the range is expressed.
 */
function RevisionControls({ navigation }: { readonly navigation: RevisionNavigation }) {
  const { t } = useTranslation();
  // A defined reason blocks both arrows, whatever callbacks are present, and the same text becomes
  // the tooltip of the whole group.
  const disabled = navigation.disabledReason !== undefined;
  return (
    <span className="vx-message-revisions" title={navigation.disabledReason}>
      <button
        type="button"
        aria-label={t("Previous revision")}
        disabled={disabled || navigation.onPrevious === undefined}
        onClick={navigation.onPrevious}
      >
        <ChevronLeft aria-hidden="true" size={14} />
      </button>
      <span>
        {navigation.index + 1}/{navigation.total}
      </span>
      <button
        type="button"
        aria-label={t("Next revision")}
        disabled={disabled || navigation.onNext === undefined}
        onClick={navigation.onNext}
      >
        <ChevronRight aria-hidden="true" size={14} />
      </button>
    </span>
  );
}

/**
 * Draws the edit state but owns none of it: the document, annotations, error and confirmation flag
 * all live in the hook called by UserMessage. Submitting in the editor and pressing the send
 * button both call edit.confirm; edit.resend is reached from here only through the dialog's own
 * confirmation.
 */
function UserMessageEditor({
  edit,
  props,
}: {
  readonly edit: ReturnType<typeof useMessageEdit>;
  readonly props: WorkspaceMessageItemProps;
}) {
  const { t } = useTranslation();
  const editor = useRef<ComposerEditorHandle>(null);
  // Runs after the first draw, when the editor handle has been attached, and again whenever
  // focusRequest changes. That lets the hook ask for focus once more without remounting the
  // editor.
  useEffect(() => {
    editor.current?.focus();
    editor.current?.moveCaretToEnd();
  }, [edit.focusRequest]);
  // While a resend is under way, the cards, the editor and both buttons are locked, so the draft
  // cannot change underneath it. The send button also needs canEditMessage to be exactly true, so
  // leaving that prop out disables it.
  return (
    <div className="vx-message-edit" data-message-edit="">
      <AnnotationDraftCards
        annotations={edit.annotations}
        disabled={edit.resending}
        onUpdateNote={edit.updateNote}
        onRemove={edit.remove}
      />
      <ComposerEditor
        ref={editor}
        doc={edit.doc}
        onChange={edit.changeDoc}
        onSubmit={edit.confirm}
        disabled={edit.resending}
        ariaLabel={t("Edit message")}
        {...(props.projectId === undefined ? {} : { activeProjectId: props.projectId })}
      />
      {edit.error === undefined ? null : (
        <p className="vx-message-edit__error" role="alert">
          {edit.error}
        </p>
      )}
      <div className="vx-message-edit__actions">
        <button type="button" onClick={edit.cancel} disabled={edit.resending}>
          {t("Cancel")}
        </button>
        <button
          type="button"
          className="vx-message-edit__send"
          onClick={edit.confirm}
          disabled={edit.resending || props.canEditMessage !== true}
        >
          {t("Send edited message")}
        </button>
      </div>
      <EditMessageConfirmDialog
        open={edit.confirming}
        subsequentTurns={props.subsequentTurns ?? 0}
        onCancel={edit.closeConfirmation}
        onConfirm={() => void edit.resend()}
      />
    </div>
  );
}

/**
 * Uploads and the PDF context stay visible during an edit; only the bubble and its action row give
 * way to the editor. The action row is shown unless showUserActions is explicitly false, and a
 * package session loses the edit button but keeps copying.
 */
function UserMessage(props: WorkspaceMessageItemProps) {
  const { t } = useTranslation();
  const { message, staticParts } = props;
  const [copied, markCopied] = useCopiedState();
  // Called on each draw, not just while editing, because hooks must run in a fixed order and
  // because edit.start has to be available from the normal view. Optional callbacks are left out
  // when undefined, so the hook sees a missing key instead of an undefined value.
  const edit = useMessageEdit({
    message,
    canEditMessage: props.canEditMessage ?? false,
    subsequentTurns: props.subsequentTurns ?? 0,
    ...(props.onSendEditedMessage === undefined ? {} : { onSendEditedMessage: props.onSendEditedMessage }),
    ...(props.onEditAnnotationTargetChange === undefined
      ? {}
      : { onEditAnnotationTargetChange: props.onEditAnnotationTargetChange }),
  });
  const isStatic = staticParts !== undefined;
  const parts = staticParts ?? message.parts;
  // Copies the message's own content and parts even when staticParts are what is drawn. The copied
  // mark is set only once the copy has succeeded; a rejection is swallowed, so the button keeps
  // its label and no unhandled rejection arises.
  const copy = () =>
    void copyMessageToClipboard(message.content, message.parts, props.projectId).then(markCopied, () => undefined);
  return (
    <div className="vx-user-message" data-message-role="user">
      <MessageUploadAttachmentList
        attachments={message.uploads}
        {...(props.onPreviewUploadAttachment === undefined
          ? {}
          : { onPreviewUploadAttachment: props.onPreviewUploadAttachment })}
      />
      <MessagePdfReadingContext
        message={message}
        {...(props.projectId === undefined ? {} : { projectId: props.projectId })}
      />
      {edit.editing ? (
        <UserMessageEditor edit={edit} props={props} />
      ) : (
        <>
          <div className="vx-user-message__bubble">
            <CollapsibleUserMessageContent
              message={message}
              hasInteractiveContent={hasInteractiveParts(parts, isStatic)}
              {...(staticParts === undefined ? {} : { staticParts })}
            >
              {parts !== undefined && parts.length > 0 ? (
                <MessagePartsContent parts={parts} isStatic={isStatic} callbacks={props} />
              ) : (
                <p className="vx-user-message__text">{message.content}</p>
              )}
            </CollapsibleUserMessageContent>
          </div>
          {props.showUserActions === false ? null : (
            <div className="vx-user-message__actions">
              {props.revisionNavigation === undefined ? null : (
                <RevisionControls navigation={props.revisionNavigation} />
              )}
              <button
                type="button"
                aria-label={copied ? t("Copied") : t("Copy prompt")}
                title={copied ? t("Copied") : t("Copy prompt")}
                onClick={copy}
              >
                {copied ? <Check aria-hidden="true" size={14} /> : <Copy aria-hidden="true" size={14} />}
              </button>
              {props.isPackageSession === true ? null : (
                <button
                  type="button"
                  aria-label={t("Edit prompt")}
                  title={t("Edit prompt")}
                  onClick={edit.start}
                  disabled={props.sending === true}
                >
                  <Pencil aria-hidden="true" size={14} />
                </button>
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/** The answer's text, an annotation surface when the conversation offers annotations. */
function AgentMessageText(props: {
  port: AnnotationPort | undefined;
  messageId: string;
  animating: boolean;
  children: ReactNode;
}) {
  const { port } = props;
  // Without a port the children are drawn bare. Gaining or losing the port later changes the
  // element type at this position, so React remounts the text and its local state starts afresh.
  if (port === undefined) return <>{props.children}</>;
  return (
    <TextAnnotationSurface
      source={{ kind: "agent-message", sessionId: port.sessionId, messageId: props.messageId }}
      activeAnnotations={port.activeAnnotations}
      onAdd={port.onAdd}
      onUpdateNote={port.onUpdateNote}
      onRemove={port.onRemove}
      onError={port.onError}
      animating={props.animating}
      block
    >
      {props.children}
    </TextAnnotationSurface>
  );
}

/**
 * One flag, presenting, drives the markdown animation, the annotation surface and the report to
 * the parent, so the three cannot disagree within a draw.
 */
function AgentMessage(props: WorkspaceMessageItemProps) {
  const { message, onPresentationChange } = props;
  const artifacts = props.artifacts ?? NO_ARTIFACTS;
  // An undefined presentationSourceOpen counts as open; only an explicit false ends the
  // presentation while the status is still streaming.
  const presenting = message.status === "streaming" && props.presentationSourceOpen !== false;
  // Reports the current state on mount and after each change, including an initial false for an
  // answer that is already finished.
  useEffect(() => {
    onPresentationChange?.(message.id, presenting);
  }, [onPresentationChange, message.id, presenting]);
  // Cleanup only, kept apart from the effect above. Its dependencies omit presenting, so a plain
  // change of state sends one report, not an extra false first. On unmount the parent hears false,
  // so no message stays marked as presenting. If the id goes from m1 to m2 during streaming, React
  // runs cleanups first: the parent gets m1 false, then m2 true.
  useEffect(() => () => onPresentationChange?.(message.id, false), [onPresentationChange, message.id]);
  return (
    <div className="vx-agent-message" data-message-role="agent">
      <AgentMessageText port={props.annotationPort} messageId={message.id} animating={presenting}>
        <SessionArtifactMarkdown
          content={message.content}
          isAnimating={presenting}
          artifacts={props.referenceArtifacts ?? artifacts}
          {...(props.onPreviewArtifact === undefined ? {} : { onPreviewArtifact: props.onPreviewArtifact })}
          {...(props.onPreviewArtifactModal === undefined
            ? {}
            : { onPreviewArtifactModal: props.onPreviewArtifactModal })}
        />
      </AgentMessageText>
      <MessageImageList images={message.images} />
      <MessageArtifactList
        artifacts={artifacts}
        {...(props.onPreviewArtifact === undefined ? {} : { onPreviewArtifact: props.onPreviewArtifact })}
      />
      {props.showAssistantFooter === false ? null : (
        <WorkspaceAssistantTurnCompletion
          message={message}
          {...(message.turnOutcome === undefined ? {} : { turnOutcome: message.turnOutcome })}
          {...(props.turnStartedAt === undefined ? {} : { turnStartedAt: props.turnStartedAt })}
          {...(props.runtimeIdentity === undefined ? {} : { runtimeIdentity: props.runtimeIdentity })}
          canBranchInNewSession={props.canBranchInNewSession ?? false}
          {...(props.onBranchInNewSession === undefined ? {} : { onBranchInNewSession: props.onBranchInNewSession })}
        />
      )}
    </div>
  );
}

/**
 * Any role other than user is drawn as an answer. With disableScrollAnchor set, the inline style
 * stops the browser from choosing this message as its scroll anchor, and the data attribute
 * exposes the same state in the DOM.
 */
export const WorkspaceMessageItem = memo(function WorkspaceMessageItem(props: WorkspaceMessageItemProps) {
  return (
    <article
      className={cn("vx-message-item", props.contentPaddingClassName)}
      data-message-id={props.message.id}
      data-scroll-anchor={props.disableScrollAnchor === true ? "none" : undefined}
      style={props.disableScrollAnchor === true ? { overflowAnchor: "none" } : undefined}
    >
      {props.message.role === "user" ? <UserMessage {...props} /> : <AgentMessage {...props} />}
    </article>
  );
}, areWorkspaceMessageItemPropsEqual);
