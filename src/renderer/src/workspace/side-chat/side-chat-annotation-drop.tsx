// The side chat as a drop target of annotations moved from another list of the same parent.
import type { ReactElement, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useAnnotationDrop } from "../../composer/transfers/annotation-drag";
import { useSideChatTransfers } from "./side-chat-controller";

export interface SideChatAnnotationDropProps {
  readonly chatId: string;
  readonly parentSessionId: string;
  readonly projectId: string;
  readonly children: ReactNode;
}

export function SideChatAnnotationDrop({
  chatId,
  parentSessionId,
  projectId,
  children,
}: SideChatAnnotationDropProps): ReactElement {
  const { t } = useTranslation();
  const transfers = useSideChatTransfers();
  // The target id carries the chat's id, which keeps the drop targets of different side chats
  // apart.
  const drop = useAnnotationDrop({
    targetId: `side-chat:${chatId}`,
    projectId,
    parentSessionId,
    // Hands the runtime's yes or no back to the drop; without a runtime the answer is false.
    receive: (snapshot) => transfers.receive(chatId, snapshot),
  });
  // The handlers sit on the wrapper, so the whole chat takes the drop, its children included. The
  // label appears only while something is held over it, and the error stays below the children.
  return (
    <div
      id="side-chat-annotation-drop"
      className="vx-side-chat-drop"
      data-over={drop.over ? "true" : undefined}
      {...drop.handlers}
    >
      {drop.over ? <p className="vx-side-chat-drop__label">{t("Add to this Side chat")}</p> : null}
      {children}
      {drop.error ? (
        <p className="vx-side-chat__error" role="alert">
          {t("Could not move this annotation. It may have changed or the target is full.")}
        </p>
      ) : null}
    </div>
  );
}
