// The composer as the conversation panel shows it: the text field, the draft's attachments
// and uploads, the error line, the queue behind a running turn, and the send or stop control.
import { ArrowUp, Paperclip, Square } from "lucide-react";
import { memo, useEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import type { WorkspaceComposerController } from "../../composer/controller/use-workspace-composer-controller";
import { ComposerEditor, type ComposerEditorHandle } from "../../composer/editor/composer-editor";
import { ComposerMessageQueueContent, ComposerMessageQueueTrigger } from "../../composer/queue/message-queue-list";
import type { MessageQueueActions, PublishedAnnouncement, VisibleQueueItem } from "../../composer/queue/queue-types";
import { FOCUS_COMPOSER_EVENT } from "../../composer/composer-constants";
import { buttonClassName } from "../../ui/button";
import type { SideChatParentRef } from "../side-chat/side-chat-types";
import { ComposerAnnotations } from "./composer-annotations";
import { ConversationMentionPopups } from "./composer-mentions";
import { locatePastedText } from "./composer-focus";
import { UploadRows } from "./upload-rows";

/**
 * An undefined queue and one with no items look the same in the composer: the queue block is left
 * out. An announcement is passed on only while there are items to show.
 */
export interface ComposerQueueView {
  readonly items: readonly VisibleQueueItem[];
  readonly announcement?: PublishedAnnouncement;
  readonly actions: MessageQueueActions;
}

/**
 * Optional props are left out by the panel rather than passed as undefined. Elements and callbacks
 * among them should keep their identity between renders, because the component is wrapped in memo
 * and a fresh value in any prop causes a new render.
 */
export interface ConversationComposerProps {
  readonly composer: WorkspaceComposerController;
  readonly form: RefObject<HTMLFormElement | null>;
  /**
   * Gates the editor, the attach button, the annotation cards and the upload rows. The stop button
   * does not depend on it, so a turn can still be stopped while the draft is locked.
   */
  readonly canEdit: boolean;
  /**
   * Gates the send button and decides whether the send reason is shown. The submit callback of the
   * panel looks at the controller's availability on its own, so a submit from the editor's
   * keyboard path does not rely on this value.
   */
  readonly canSend: boolean;
  /** The send goes to the queue behind the running turn. */
  readonly queues: boolean;
  /** The running turn can be stopped from here. */
  readonly canStop: boolean;
  /**
   * Disables the stop button without hiding it; whether it is there at all is up to canStop.
   */
  readonly stopPending: boolean;
  /**
   * Shown in the same error line as the draft's error, and only when the draft has none.
   */
  readonly stopError?: string;
  readonly queue?: ComposerQueueView;
  readonly projectId?: string;
  /** The conversation of the draft, whose side chats its annotations can move to. */
  readonly parent?: SideChatParentRef;
  /** Grows each time the composer is asked to take focus. */
  readonly focusRequest: number;
  readonly guidance?: string;
  /**
   * Drawn between the attach button and the spacer, so it stays at the left of the bar while stop
   * and send stay at the right.
   */
  readonly aids?: ReactNode;
  /** An action shown beside the error line. */
  readonly errorAction?: ReactNode;
  /** Why Send is held back by the set-up, shown beside it while it is. */
  readonly sendReason?: ReactNode;
  /**
   * Called from two places: the form's submit event, which the send button raises, and the
   * editor's own submit.
   */
  onSubmit(): void;
  onStop(): void;
}

/** Skips a render while its props keep their identity: the panel renders for every change of the session. */
export const ConversationComposer = memo(function ConversationComposer(props: ConversationComposerProps): ReactElement {
  const { t } = useTranslation();
  const { composer, canEdit } = props;
  const { view, actions } = composer;
  // The focus request, the window event and the text field all share this handle; it is null until
  // the editor is mounted, hence the optional calls.
  const editor = useRef<ComposerEditorHandle | null>(null);
  // The file input is hidden, and the attach button opens its picker by clicking it through this
  // ref.
  const files = useRef<HTMLInputElement | null>(null);
  // Held here rather than in the queue block, which is unmounted when the queue runs empty. A
  // queue the user collapsed is therefore still collapsed when the next message is queued, as long
  // as the composer itself stays mounted.
  const [queueExpanded, setQueueExpanded] = useState(true);
  // The request is a counter, not a flag, so asking twice in a row changes the value and runs the
  // effect twice. Zero means nobody has asked yet, which keeps the first mount from taking focus.
  // With a count of 2, a composer mounted again after a prompt takes focus at once.
  useEffect(() => {
    if (props.focusRequest > 0) editor.current?.focus();
  }, [props.focusRequest]);
  // The effect depends on canEdit because the listener closes over it: when it changes, the old
  // listener is removed and one with the current value is added. Without the cleanup, listeners
  // would pile up and stale ones would still focus a locked editor.
  useEffect(() => {
    const focus = () => {
      if (canEdit) editor.current?.focus();
    };
    window.addEventListener(FOCUS_COMPOSER_EVENT, focus);
    return () => window.removeEventListener(FOCUS_COMPOSER_EVENT, focus);
  }, [canEdit]);
  // The draft's own error wins over a failed stop. If both are set, the stop error appears once
  // the draft's error is cleared.
  const error = view.error ?? props.stopError;
  return (
    <form
      ref={props.form}
      className="vx-cp-composer"
      data-testid="conversation-composer"
      aria-label={t("Message composer")}
      onSubmit={(event) => {
        // The page handles the send itself; without this the browser would carry out its native
        // form submission and navigate away.
        event.preventDefault();
        props.onSubmit();
      }}
    >
      {props.queue === undefined || props.queue.items.length === 0 ? null : (
        <div className="vx-cp-composer__queue">
          <ComposerMessageQueueTrigger
            items={props.queue.items}
            expanded={queueExpanded}
            onExpandedChange={setQueueExpanded}
          />
          <ComposerMessageQueueContent
            items={props.queue.items}
            actions={props.queue.actions}
            expanded={queueExpanded}
            {...(props.queue.announcement === undefined ? {} : { announcement: props.queue.announcement })}
          />
        </div>
      )}
      <ComposerAnnotations
        draft={view.draft}
        actions={actions}
        {...(props.parent === undefined ? {} : { parent: props.parent })}
        disabled={!canEdit}
      />
      <UploadRows
        doc={view.draft.doc}
        attachments={view.draft.attachments}
        transfers={view.draft.attachmentTransfers}
        canEdit={canEdit}
        onRemoveAttachment={(id) => actions.removeAttachment(id)}
        onRestorePastedText={(id) => actions.restorePastedText(id)}
        onRetry={(transfer) => actions.retryTransfer(transfer)}
        onCancel={(transfer) => actions.cancelTransfer(transfer)}
      />
      <ComposerEditor
        ref={editor}
        doc={view.draft.doc}
        disabled={!canEdit}
        ariaLabel={t("Message")}
        placeholder={t("Ask anything about your research")}
        {...(props.projectId === undefined ? {} : { activeProjectId: props.projectId })}
        renderMentions={(mentions) => (
          <ConversationMentionPopups
            mentions={mentions}
            {...(props.projectId === undefined ? {} : { projectId: props.projectId })}
            {...(props.parent === undefined ? {} : { selectedSessionId: props.parent.sessionId })}
          />
        )}
        onChange={(doc, caret) => actions.changeDoc(doc, caret)}
        onUndo={() => actions.undo()}
        onRedo={() => actions.redo()}
        onSubmit={props.onSubmit}
        onNavigateHistory={(direction) => actions.navigateHistory(direction)}
        isHistoryBrowsing={view.isHistoryBrowsing}
        onLongTextPaste={(doc, nodes, caret) => actions.stagePastedText(doc, nodes, false, caret)}
        onLocatePastedText={(id) => locatePastedText(id)}
      />
      {error === undefined ? null : (
        <p
          className="vx-cp-composer__error"
          role="alert"
          data-testid="composer-error"
          {...(view.errorDetail === undefined ? {} : { title: view.errorDetail })}
        >
          {error}
          {props.errorAction}
        </p>
      )}
      {props.guidance === undefined ? null : (
        <p className="vx-cp-composer__guidance" role="status" data-testid="native-send-wait-guidance">
          {props.guidance}
        </p>
      )}
      <div className="vx-cp-composer__bar">
        <input
          ref={files}
          type="file"
          multiple
          hidden
          data-testid="composer-files"
          onChange={(event) => {
            // The files are copied into an array before the input is cleared, since clearing the
            // value also empties the input's selection. A null list becomes an empty array.
            actions.stageFiles(Array.from(event.currentTarget.files ?? []));
            // Browsers raise no change event when the same file is picked again, so the value is
            // reset to let a removed file be attached a second time.
            event.currentTarget.value = "";
          }}
        />
        <button
          type="button"
          className={buttonClassName("ghost", "icon-sm")}
          aria-label={t("Attach files")}
          disabled={!canEdit}
          onClick={() => files.current?.click()}
        >
          <Paperclip size={16} aria-hidden="true" />
        </button>
        {props.aids}
        <span className="vx-cp-composer__spacer" />
        {props.canSend ? null : props.sendReason}
        {props.canStop ? (
          <button
            type="button"
            className={buttonClassName("outline", "icon-sm")}
            aria-label={t("Stop")}
            data-testid="composer-stop"
            disabled={props.stopPending}
            onClick={props.onStop}
          >
            <Square size={14} aria-hidden="true" />
          </button>
        ) : null}
        <button
          type="submit"
          className={buttonClassName("default", "icon-sm")}
          aria-label={props.queues ? t("Queue message") : t("Send message")}
          data-testid="composer-send"
          data-mode={props.queues ? "queue" : "send"}
          disabled={!props.canSend}
        >
          <ArrowUp size={16} aria-hidden="true" />
        </button>
      </div>
    </form>
  );
});
