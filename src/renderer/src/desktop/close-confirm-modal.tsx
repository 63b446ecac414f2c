// The close and quit question inside the main page: acknowledged at once, answered once,
// taken down without an answer when the main process dismisses it.
import * as Dialog from "@radix-ui/react-dialog";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../ui/button";
import {
  answerCloseConfirm,
  closeConfirmQuestion,
  closeConfirmSessionServices,
  installCloseConfirm,
  offersRemember,
  useCloseConfirmStore,
  type ActiveWorkEntry,
  type CloseConfirmRequest,
} from "./close-confirm";
import "./desktop-duties.css";

/**
 * One running session as a button. When a resolver is plugged in, its result replaces the entry as
 * the source of the project id, so a display without one leaves the row disabled even if the entry
 * carries its own. The title still falls back to the entry's.
 */
function SessionRow({
  entry,
  onOpen,
}: {
  entry: ActiveWorkEntry;
  onOpen: (sessionId: string, projectId: string) => void;
}) {
  const { t } = useTranslation();
  // Read from a module variable at each render, not subscribed to: plugging in services later does
  // not redraw an open row by itself.
  const services = closeConfirmSessionServices();
  const display = services.resolveDisplay?.(entry) ?? { projectId: entry.projectId, title: entry.title };
  const project = display.project?.trim() || t("Untitled project");
  // `||` after `trim` lets blank text fall through as well as missing text: a display title of "
  // " becomes "", so the entry's title is tried next.
  const title = display.title?.trim() || entry.title?.trim() || t("Untitled session");
  const label = t("{{project}} — {{title}}", { project, title });
  const projectId = display.projectId;
  const canOpen = projectId !== undefined && services.openSession !== undefined;
  return (
    <li>
      <Button
        variant="ghost"
        size="sm"
        className="vx-close-confirm-session"
        title={label}
        disabled={!canOpen}
        data-testid="close-confirm-session"
        onClick={() => {
          // The disabled state already covers this case; the test narrows `projectId` to a string
          // for `onOpen`.
          if (projectId !== undefined) onOpen(entry.sessionId, projectId);
        }}
      >
        <span className="vx-close-confirm-session-text">{label}</span>
      </Button>
    </li>
  );
}

/**
 * Mounted under a key of the request id, so a new question starts with an unticked box instead of
 * inheriting the last one's.
 */
function CloseConfirmContent({ request }: { request: CloseConfirmRequest }) {
  const { t } = useTranslation();
  const question = closeConfirmQuestion(request);
  // The same predicate decides in `buildCloseConfirmAnswer` whether the field is sent, so the box
  // and the answer agree.
  const withRemember = offersRemember(request);
  const [remember, setRemember] = useState(false);
  // With a tray, "close-to-tray" gives "minimize" here; a plain "quit" gives "cancel".
  const escapeChoice = question.buttons[0]?.choice ?? "cancel";

  // Opening a task counts as "cancel" even where the buttons offer only "minimize" and "quit". A
  // ticked box is ignored, so going to look at a task never stores a preference.
  const openSession = (sessionId: string, projectId: string) => {
    closeConfirmSessionServices().openSession?.(sessionId, projectId);
    answerCloseConfirm(request.requestId, "cancel", false);
  };

  return (
    <Dialog.Portal>
      <Dialog.Overlay className="vx-close-confirm-backdrop" />
      <Dialog.Content
        className="vx-close-confirm"
        aria-modal="true"
        data-testid="close-confirm"
        data-variant={request.variant}
        data-question={question.kind}
        onInteractOutside={(event) => event.preventDefault()}
        onOpenAutoFocus={(event) => {
          // The first choice has the focus, as the default button of the native question.
          event.preventDefault();
          // Without this the dialog would focus its first tabbable element, which can be a session
          // row. The attribute is an empty string on button 0 and absent on the others, so the
          // selector finds one element.
          (event.currentTarget as HTMLElement | null)?.querySelector<HTMLElement>("[data-default-choice]")?.focus();
        }}
        onEscapeKeyDown={(event) => {
          // The dialog's open state follows the store, so Escape has to close it through an
          // answer, which clears the request.
          event.preventDefault();
          answerCloseConfirm(request.requestId, escapeChoice, false);
        }}
      >
        <Dialog.Title className="vx-close-confirm-title">{t(question.title)}</Dialog.Title>
        <Dialog.Description className="vx-close-confirm-detail">{t(question.detail)}</Dialog.Description>
        {request.sessions.length > 0 ? (
          <ul className="vx-close-confirm-sessions" aria-label={t("Running tasks")}>
            {request.sessions.map((entry) => (
              <SessionRow key={`${entry.sessionId}:${entry.kind}`} entry={entry} onOpen={openSession} />
            ))}
          </ul>
        ) : null}
        {withRemember ? (
          <label className="vx-close-confirm-remember">
            <input
              type="checkbox"
              checked={remember}
              onChange={(event) => setRemember(event.currentTarget.checked)}
              data-testid="close-confirm-remember"
            />
            {t("Don't ask again")}
          </label>
        ) : null}
        <div className="vx-close-confirm-actions">
          {question.buttons.map((button, index) => (
            <Button
              key={button.choice}
              data-default-choice={index === 0 ? "" : undefined}
              variant={button.destructive === true ? "destructive" : button.primary === true ? "default" : "outline"}
              data-testid={`close-confirm-${button.choice}`}
              onClick={() => answerCloseConfirm(request.requestId, button.choice, remember)}
            >
              {t(button.label)}
            </Button>
          ))}
        </div>
      </Dialog.Content>
    </Dialog.Portal>
  );
}

/** The page modal of the close and quit question. */
export function CloseConfirmModal() {
  // The returned remover is the effect's cleanup, so the subscriptions last exactly as long as the
  // mount.
  useEffect(() => installCloseConfirm(), []);
  const request = useCloseConfirmStore((state) => state.request);
  return (
    <Dialog.Root open={request !== undefined}>
      {request === undefined ? null : <CloseConfirmContent key={request.requestId} request={request} />}
    </Dialog.Root>
  );
}
