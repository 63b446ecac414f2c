// The detail's attached files: each row opens its current version and tells the file's size and
// health; its action menu verifies the file, shows the version history and removes the attachment
// after a confirmation. Operations run through the page's store, one per reference at a time.
import { Ellipsis, History, ShieldCheck, Trash2 } from "lucide-react";
import { useContext, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureAttachment, LiteratureItem } from "../../../../shared/literature/literature-records";
import { ActionMenuTarget, useActionMenu, type ActionMenuBindings } from "../../ui/action-menu";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { cssZoom, ownBox } from "../../ui/css-zoom";
import { literatureClient } from "../entries/literature-client";
import { AttachmentHealth } from "./attachment-health-line";
import { AttachmentOperationStatus, attachmentStatusShownInRow } from "./attachment-operation-status";
import { referenceOperationPending, type AttachmentOperation } from "./attachment-operations";
import { useAttachmentOperations } from "./attachment-operations-context";
import { AttachmentPreviewContext } from "./attachment-preview-context";
import { AttachmentVersionHistory } from "./attachment-version-history";

type AttachmentMenuAction = "verify" | "history" | "remove";

/**
 * The label keys are translation keys, and the action names must match those in `RECIPE` and in
 * the bindings each row builds.
 */
const CATALOG = {
  verify: { labelKey: "Verify file", icon: ShieldCheck },
  history: { labelKey: "Version history", icon: History },
  remove: { labelKey: "Remove attachment…", icon: Trash2, danger: true },
} as const;
const RECIPE = [
  { kind: "action", action: "verify" },
  { kind: "action", action: "history" },
  { kind: "separator" },
  { kind: "action", action: "remove" },
] as const;

/**
 * Same rule as the title the store records for an operation, so a row and its result carry the
 * same name.
 */
const attachmentTitle = (attachment: LiteratureAttachment) => attachment.versions[0]?.filename ?? attachment.title;
/**
 * The menu button and the row's `ActionMenuTarget` must build the same id, since the button opens
 * the menu by naming its target.
 */
const menuTargetId = (attachment: LiteratureAttachment) => `literature-attachment:${attachment.id}`;

/** The row itself: a button that opens the current version, with the file's health. */
export function AttachmentPreview(props: { readonly attachment: LiteratureAttachment; readonly pending: boolean }) {
  const { t } = useTranslation();
  const openVersion = useContext(AttachmentPreviewContext);
  const version = props.attachment.versions[0];
  const title = attachmentTitle(props.attachment);
  // `pending` covers the whole reference, so verifying one attachment also disables the previews
  // of its siblings. The other cases have nothing to open: no version at all, an unavailable file,
  // or no page offering a preview.
  const disabled =
    props.pending || version === undefined || version.availability === "unavailable" || openVersion === undefined;
  return (
    <button
      type="button"
      className="literature-attachment-preview"
      aria-label={t("Preview {{title}}", { title })}
      disabled={disabled}
      onClick={() => version !== undefined && openVersion?.(props.attachment, version)}
    >
      <span className="literature-attachment-title">{title}</span>
      {version === undefined ? null : <AttachmentHealth version={version} pending={props.pending} />}
    </button>
  );
}

export function AttachmentMenuButton(props: { readonly attachment: LiteratureAttachment }) {
  const { t } = useTranslation();
  const { openMenu } = useActionMenu();
  return (
    <Button
      variant="ghost"
      size="icon-xs"
      aria-label={t("Attachment actions for {{title}}", { title: attachmentTitle(props.attachment) })}
      onClick={(event) => {
        // Anchors the menu to the button's lower left corner instead of the mouse position, so a
        // click made from the keyboard opens it in the same place.
        const box = ownBox(event.currentTarget, cssZoom(document.body));
        openMenu({
          targetId: menuTargetId(props.attachment),
          pointer: { x: box.left, y: box.bottom },
          align: "start",
          focusTarget: event.currentTarget,
        });
      }}
    >
      <Ellipsis aria-hidden="true" size={14} />
    </Button>
  );
}

interface OpenDialog {
  readonly kind: "history" | "remove";
  readonly attachment: LiteratureAttachment;
  /**
   * The row's menu button, looked up when the action runs; focus goes back to it once the dialog
   * closes.
   */
  readonly returnFocus: HTMLElement | null;
}

/**
 * One attachment with its menu. `pending` tells whether any operation of the reference runs,
 * `operation` is only this attachment's own entry: while attachment A is being removed, B's
 * actions are disabled too, but B gets no status from A's operation.
 */
function AttachmentRow(props: {
  readonly item: LiteratureItem;
  readonly attachment: LiteratureAttachment;
  readonly operation: AttachmentOperation | undefined;
  readonly pending: boolean;
  readonly verify: (attachment: LiteratureAttachment) => void;
  readonly openDialog: (dialog: OpenDialog) => void;
}) {
  const { attachment, pending, operation } = props;
  const button = useRef<HTMLSpanElement>(null);
  const version = attachment.versions[0];
  // A function, because the ref is still null during the first render. The ref sits on the
  // wrapping span, so the button is searched inside it.
  const menuButton = () => button.current?.querySelector("button") ?? null;
  // Verifying needs a version id, and the store ignores a verify without one, so the action is
  // disabled for an attachment without versions. The history is hidden below two versions, as one
  // version is already the row itself.
  const bindings: ActionMenuBindings<AttachmentMenuAction, string> = {
    verify: { execute: () => props.verify(attachment), disabled: pending || version === undefined },
    history: {
      execute: () => props.openDialog({ kind: "history", attachment, returnFocus: menuButton() }),
      hidden: attachment.versions.length < 2,
      disabled: pending,
    },
    remove: {
      execute: () => props.openDialog({ kind: "remove", attachment, returnFocus: menuButton() }),
      disabled: pending,
    },
  };
  return (
    <li className="literature-attachment" data-testid="literature-attachment" data-attachment-id={attachment.id}>
      <div className="literature-attachment-line">
        <AttachmentPreview attachment={attachment} pending={pending} />
        <ActionMenuTarget
          asChild
          targetId={menuTargetId(attachment)}
          identityKey={`${props.item.id}:${attachment.id}`}
          catalog={CATALOG}
          recipe={RECIPE}
          bindings={bindings}
          invocation={attachment.id}
        >
          <span ref={button} className="literature-attachment-menu">
            <AttachmentMenuButton attachment={attachment} />
          </span>
        </ActionMenuTarget>
      </div>
      {operation !== undefined && attachmentStatusShownInRow(operation) ? (
        <AttachmentOperationStatus operation={operation} />
      ) : null}
    </li>
  );
}

/**
 * Joins the rows, the store and the two dialogs. Verify goes straight to the store's `run`;
 * history and remove first set `dialog`, and a removal reaches `run` only on confirmation. Results
 * come back as store entries, which each row finds by reference and attachment id.
 */
export function LiteratureAttachments({ item }: { readonly item: LiteratureItem }) {
  const { t } = useTranslation();
  const { operations, run } = useAttachmentOperations();
  // One state for both dialogs, so they can never be open together. It keeps the attachment as it
  // was when the action was chosen.
  const [dialog, setDialog] = useState<OpenDialog>();
  // Kept past the dialog's closing, when its focus returns.
  const focusBack = useRef<HTMLElement | null>(null);
  const openDialog = (next: OpenDialog) => {
    focusBack.current = next.returnFocus;
    setDialog(next);
  };
  // Only disables the controls; `run` makes the same check on the store's current state, so a
  // second call before the next render is dropped as well.
  const pending = referenceOperationPending(operations, item.id);
  // Handed to `run`, which uses it to read the reference again after the command; a failed read
  // there does not turn a successful command into a failure.
  const read = (itemId: string) => literatureClient.get(itemId);
  const returnFocus = (event: Event) => {
    const target = focusBack.current;
    // After a removal the row and its button may have left the page. Default focus handling is
    // then kept; it is prevented only when there is a connected element to focus instead.
    if (target === null || !target.isConnected) return;
    event.preventDefault();
    target.focus();
  };
  const close = () => setDialog(undefined);
  // Must come after the hooks, which have to run in the same order on every render. Without
  // attachments the dialogs are not rendered either.
  if (item.attachments.length === 0) return null;
  // Undefined also while the history is open, so the confirmation stays mounted but closed and its
  // description gets an empty title.
  const removing = dialog?.kind === "remove" ? dialog.attachment : undefined;
  return (
    <section className="literature-attachments" aria-label={t("Attachments")}>
      <h3>{t("Attachments")}</h3>
      <ul>
        {item.attachments.map((attachment) => (
          <AttachmentRow
            key={attachment.id}
            item={item}
            attachment={attachment}
            operation={operations.find(
              (operation) => operation.itemId === item.id && operation.attachmentId === attachment.id,
            )}
            pending={pending}
            verify={(target) => run(item, target.id, "verify", target.versions[0]?.id, read)}
            openDialog={openDialog}
          />
        ))}
      </ul>
      <ConfirmActionDialog
        open={removing !== undefined}
        title={t("Remove attachment")}
        description={t("Remove {{title}} from this reference? Its file is deleted.", {
          title: removing === undefined ? "" : attachmentTitle(removing),
        })}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Remove attachment")}
        destructive
        testId="attachment-remove-confirm"
        onCancel={close}
        onConfirm={() => {
          // The version is undefined because a removal names only the attachment. `run` returns
          // before the command is done, so the dialog closes at once and the outcome arrives
          // through the store. If another operation of this reference started while the dialog was
          // open, `run` does nothing.
          if (removing !== undefined) run(item, removing.id, "remove", undefined, read);
          close();
        }}
        onCloseAutoFocus={returnFocus}
      />
      {dialog?.kind === "history" ? (
        <AttachmentVersionHistory attachment={dialog.attachment} onClose={close} onCloseAutoFocus={returnFocus} />
      ) : null}
    </section>
  );
}
