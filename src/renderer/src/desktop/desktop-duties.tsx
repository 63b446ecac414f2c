// What the main page does for the desktop: the flush before quit and its abort notice, the
// close and quit question, find, the close-window chord, the unread view, and the case
// link notice. Mounted once behind the start-up gates.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ActionToast, ToastStack } from "../notices/action-toast";
import { CaseDeepLinkNotice } from "./case-deep-link-bridge";
import { useCloseActivePaneShortcut, type CloseActivePaneResolver } from "./close-active-pane";
import { CloseConfirmModal } from "./close-confirm-modal";
import { useQuitPersistenceFlush } from "./quit-flush";
import { useUnreadTaskViewSync } from "./unread-view";
import { useWindowFindAppearanceSync, useWindowFindReadiness } from "./window-find";
import "./desktop-duties.css";

function QuitFlushNotice() {
  const { t } = useTranslation();
  const { notice, retrying, dismissNotice, retryPersistence } = useQuitPersistenceFlush();
  if (notice === undefined) return null;
  return (
    <ActionToast
      level="warning"
      title={t("Saving is not finished")}
      detail={notice.reason === undefined ? t("Some recent changes may not be saved yet.") : t(notice.reason)}
      actionLabel={retrying ? t("Saving…") : t("Retry saving")}
      onAction={() => {
        if (retrying) return;
        retryPersistence().catch(() => {
          // The notice stays for another try.
        });
      }}
      dismissLabel={t("Dismiss")}
      onDismiss={dismissNotice}
      testId="quit-flush-notice"
    />
  );
}

export interface DesktopPageDutiesProps {
  /** Whether the workspace shows the selected session's conversation. */
  readonly isSessionContentVisible?: boolean;
  /** The app frame's answer to the close-window chord; by default an open layer, then the base. */
  readonly resolveCloseRequest?: CloseActivePaneResolver;
  /** Other notices of the window's corner, stacked above the desktop's own so none covers another. */
  readonly cornerNotices?: ReactNode;
}

export function DesktopPageDuties({
  isSessionContentVisible = false,
  resolveCloseRequest,
  cornerNotices,
}: DesktopPageDutiesProps) {
  useWindowFindReadiness();
  useWindowFindAppearanceSync();
  useCloseActivePaneShortcut(resolveCloseRequest);
  useUnreadTaskViewSync(isSessionContentVisible);
  return (
    <>
      <CloseConfirmModal />
      <div className="vx-desktop-notices">
        {cornerNotices}
        <ToastStack>
          <QuitFlushNotice />
          <CaseDeepLinkNotice />
        </ToastStack>
      </div>
    </>
  );
}
