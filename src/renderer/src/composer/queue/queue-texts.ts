// The texts of the queue: its errors, its announcements and the labels of the list.
import type { Translate } from "../translate";
import type { MessageQueueAnnouncement, QueueError } from "./queue-types";

/**
 * The English text is itself the key into the translation catalogue, so rewording one here needs
 * the same change of key there. The part in double braces is filled from the values given to the
 * translate function.
 */
export const QUEUE_ERROR_TEXTS = {
  branch: "This queued message belongs to another message branch. Return to that branch to send it.",
  edit: "Clear the composer before editing this queued message.",
  cancel: "Could not stop the current run. {{detail}} Try again.",
  send: "Could not send this queued message. {{detail}} Try again.",
} as const;

/**
 * The Record type makes a new announcement kind without a text a type error.
 */
export const QUEUE_ANNOUNCEMENT_TEXTS: Readonly<Record<MessageQueueAnnouncement, string>> = {
  sent: "Queued message sent.",
  added: "Message added to queue.",
  movedUp: "Queued message moved up.",
  movedDown: "Queued message moved down.",
  reordered: "Queued messages reordered.",
  removed: "Queued message removed.",
  restoredForEdit: "Queued message moved to the composer for editing.",
  interrupting: "Stopping the current run before sending the queued message.",
  steering: "Sending the queued message into the current run.",
  deferredUntilIdle: "Queued message will send after the current run finishes.",
  deferredUntilReady: "Queued. It will start as soon as the research environment is ready.",
};

export const QUEUE_LIST_TEXTS = {
  notSaved: "Queue ({{count}}) · Not saved",
  waitingForPreparation: "Queue ({{count}}) · Waiting for preparation",
  list: "Message queue",
  sending: "Sending…",
  waitingForRun: "Waits until the current run finishes",
  waitingForReady: "Waits for preparation",
  attachments: "Attachments: {{count}}",
  moveUp: "Move up",
  moveDown: "Move down",
  edit: "Edit",
  remove: "Remove",
  sendNow: "Send now",
} as const;

/** The text of a queue error; a detail is first offered to `localizeDetail`. */
export function queueErrorText(
  t: Translate,
  error: QueueError,
  localizeDetail?: (detail: string) => string | undefined,
): string {
  // The raw detail is used when there is no localiser or it returns undefined; an empty string
  // from it is kept and blanks the detail.
  const detail = error.detail === undefined ? "" : (localizeDetail?.(error.detail) ?? error.detail);
  switch (error.kind) {
    // The branch and edit texts have no placeholder, so a detail on such an error is not shown.
    case "branch":
      return t(QUEUE_ERROR_TEXTS.branch);
    case "edit":
      return t(QUEUE_ERROR_TEXTS.edit);
    case "cancel":
      return t(QUEUE_ERROR_TEXTS.cancel, { detail });
    default:
      return t(QUEUE_ERROR_TEXTS.send, { detail });
  }
}

export function queueAnnouncementText(t: Translate, announcement: string | undefined): string {
  // The argument is any string, so own keys are checked first: "toString" would otherwise reach an
  // inherited function. Unknown names give an empty text, and the cast below relies on this check.
  if (announcement === undefined || !Object.hasOwn(QUEUE_ANNOUNCEMENT_TEXTS, announcement)) return "";
  return t(QUEUE_ANNOUNCEMENT_TEXTS[announcement as MessageQueueAnnouncement]);
}
