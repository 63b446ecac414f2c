// The application's content: the header with the language picker, the runtime preparation
// notice, the main area by the navigation's view (the first-run wizard until onboarding is
// done), and the toasts of the app frame.
import { useTranslation } from "react-i18next";
import { SettingsPageHost } from "../settings/dialog/settings-page-host";
import { PermissionUndoSnackbar } from "../settings/undo/permission-undo-snackbar";
import { useSettingsUndoPortal } from "../settings/undo/use-settings-undo-portal";
import { allowsArchiveShortcut } from "./archive-shortcut-gate";
import { LanguageSaveToast, LanguageSelect } from "../language/language-views";
import { ApplicationMainArea } from "./application-main-area";
import { GlobalSearchHost } from "../search/global-search-host";
import { SilentAgentPreparation } from "../onboarding/preparation/silent-agent-preparation";
import { OnboardingGate } from "../onboarding/wizard/onboarding-gate";
import { VexaGeneMark } from "../theme/gene-mark";

/**
 * Only the body sits inside the onboarding gate. The header with its language picker and the
 * runtime preparation are rendered beside the gate, so they stay mounted whether or not onboarding
 * is done.
 */
export function ApplicationPresentationContent() {
  const { t } = useTranslation();
  return (
    <main className="vx-application vx-application--shell" data-testid="application">
      <header className="vx-application-header">
        <VexaGeneMark className="vx-gene-mark" />
        <h1 className="vx-page-title">{t("Vexa")}</h1>
        <span className="vx-application-header__spacer" />
        <LanguageSelect />
      </header>
      <SilentAgentPreparation />
      <OnboardingGate>
        <div className="vx-application-body">
          <ApplicationMainArea />
        </div>
      </OnboardingGate>
    </main>
  );
}

/**
 * Toasts, search and settings are siblings of the content, so none of them depends on what the
 * onboarding gate shows.
 */
export function ApplicationPresentationHost() {
  // One snackbar element goes in and two outlets come back: a node to render in this frame, and a
  // ref that the settings page attaches to its own host. Both have to be passed on below, or the
  // hook lacks one of its two places.
  const undo = useSettingsUndoPortal(<PermissionUndoSnackbar allowsArchiveShortcut={allowsArchiveShortcut} />);
  return (
    <>
      <ApplicationPresentationContent />
      <LanguageSaveToast />
      {undo.background}
      <GlobalSearchHost />
      <SettingsPageHost undoHostRef={undo.settingsHostRef} />
    </>
  );
}
