// The content of a side chat tab: the panel of the tab's side chat over its controller.
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PreviewToolItem } from "../../preview/items/preview-item";
import { Button } from "../../ui/button";
import { SideChatAnnotationDrop } from "./side-chat-annotation-drop";
import { useSideChatController } from "./side-chat-controller";
import { SideChatPanel } from "./side-chat-panel";
import { tabChatId } from "./side-chat-tabs";
import "./side-chat.css";

export function SideChatWorkbenchContent({ item }: { readonly item: PreviewToolItem }): ReactElement {
  const { t } = useTranslation();
  // Falls back to the tab's session id when the tab has no side chat id.
  const chatId = tabChatId(item);
  // A tab without a project has no parent, yet the controller hook below is still called, since
  // hooks must run in the same order on every render.
  const parent = item.projectId === undefined ? undefined : { sessionId: item.sessionId, projectId: item.projectId };
  const controller = useSideChatController(parent, chatId);
  const { view } = controller;
  // A view alone is not enough: without a parent the placeholder is shown too, as the drop area
  // needs the session and project. The retry button appears only when the controller offers a
  // retry.
  if (view === undefined || parent === undefined)
    return (
      <div className="vx-side-chat vx-side-chat--empty" data-testid="side-chat-panel-unavailable">
        <p className="vx-side-chat__hint">{controller.unavailableReason ?? t("Restoring Side chats…")}</p>
        {controller.retryHydration === undefined ? null : (
          <Button size="sm" variant="outline" onClick={() => void controller.retryHydration?.()}>
            {t("Try again")}
          </Button>
        )}
      </div>
    );
  // The drop area wraps the whole panel and takes its id from the view found, not from the tab.
  return (
    <SideChatAnnotationDrop chatId={view.id} parentSessionId={parent.sessionId} projectId={parent.projectId}>
      <SideChatPanel
        view={view}
        {...(controller.unavailableReason === undefined ? {} : { unavailableReason: controller.unavailableReason })}
        annotations={view.annotations}
        onDraftChange={controller.setDraft}
        onAnnotationsChange={controller.setAnnotations}
        send={controller.send}
        onStop={() => void controller.cancel()}
      />
    </SideChatAnnotationDrop>
  );
}
