// The General settings panel: appearance, about, help, language, notifications,
// diagnostics and the command-line tool, each section anchored for the settings search.
import { ExternalLink, FileText, FolderOpen, LoaderCircle } from "lucide-react";
import { useTranslation } from "react-i18next";
import { LanguageSelect } from "../../language/language-views";
import { useSettingsStore } from "../store/settings-store";
import { APP, getDocumentationUrl } from "../../startup/app-record";
import { useThemeStore } from "../../theme/theme-store";
import { Button } from "../../ui/button";
import { Notice } from "../../ui/notice";
import type { SettingsPanelProps } from "../dialog/settings-panel-props";
import { SettingsRow, SettingsSection, SettingsSegmentedControl, SettingsToggle } from "../settings-controls";
import {
  generalActionErrorCopy,
  logFailureCopy,
  logSizeText,
  testNotificationCopy,
  THEME_OPTIONS,
  updateStatusLine,
  type GeneralActionError,
} from "./general-copy";
import { useCliLauncher, useLogFile, useTestNotification } from "./use-general-actions";
import { WindowPreferencesSection } from "./window-preferences-section";
import "./general-panel.css";

/**
 * Takes the undefined error of an idle hook and renders nothing, so sections can place it without
 * a condition. The title is translated, the detail is shown as received, and the test id carries
 * the action, which tells a failed status check from a failed install in the same section.
 */
function ActionError({ error }: { error: GeneralActionError | undefined }) {
  const { t } = useTranslation();
  if (error === undefined) return null;
  return (
    <Notice
      inline
      level="error"
      role="alert"
      title={t(generalActionErrorCopy(error))}
      description={error.detail}
      data-testid={`general-error-${error.action}`}
    />
  );
}

/**
 * Joins the fixed theme options to the theme store: the store's preference selects the segment,
 * and a click goes straight to its setter.
 */
function ThemeSegmentedControl() {
  const { t } = useTranslation();
  const preference = useThemeStore((state) => state.preference);
  const setPreference = useThemeStore((state) => state.setPreference);
  // The labels are built during render, since t and the icons need a component; a change of
  // language therefore reaches them with the next render. The icon is hidden from assistive
  // technology because the text beside it already names the option.
  const options = THEME_OPTIONS.map(({ value, label, glyph: Glyph }) => ({
    value,
    label: (
      <>
        <Glyph aria-hidden="true" size={14} />
        <span>{t(label)}</span>
      </>
    ),
  }));
  return (
    <SettingsSegmentedControl
      value={preference}
      options={options}
      onValueChange={setPreference}
      ariaLabel={t("Theme")}
      columnWidth="6rem"
    />
  );
}

/**
 * Shows the version with links taken from the app record. The release notes open in a separate
 * page that gets neither an opener nor a referrer, while the e-mail link has no target of its own.
 */
function AppVersionSection() {
  const { t } = useTranslation();
  // No update store runs in this build, so the line under the version stays empty.
  const line = updateStatusLine(undefined, false);
  // The description stays undefined when there is no line; otherwise key and values go to t
  // together, so the placeholders are filled after translation.
  return (
    <SettingsSection title={t("About")} anchor="general.about">
      <SettingsRow title={t("Version")} description={line === undefined ? undefined : t(line.key, line.values)}>
        <span className="vx-general-version" data-testid="general-version">
          {APP.version}
        </span>
      </SettingsRow>
      <SettingsRow title={t("Release notes")}>
        <a className="vx-general-link" href={APP.links.githubReleases} target="_blank" rel="noopener noreferrer">
          {t("Open")} <ExternalLink aria-hidden="true" size={12} />
        </a>
      </SettingsRow>
      <SettingsRow title={t("Report AI-generated content")}>
        <a className="vx-general-link" href={APP.links.reportAiContent}>
          {t("Write an e-mail")}
        </a>
      </SettingsRow>
    </SettingsSection>
  );
}

/**
 * Joins two stored switches, the store's write error and the test notification. The switches hold
 * no state of their own: a click calls the store's setter, and the switch moves only once the
 * stored value changes.
 */
function NotificationsSection() {
  const { t } = useTranslation();
  // The comparison with true turns a setting that is not there yet into a plain false, so both
  // toggles get a boolean and start as off.
  const enabled = useSettingsStore((state) => state.notificationsEnabled === true);
  const showContent = useSettingsStore((state) => state.showNotificationContent === true);
  // The toggle handlers swallow a rejected write, which keeps it from becoming an unhandled
  // rejection; a failure is shown only through this store field.
  const writeError = useSettingsStore((state) => state.settingsWriteError);
  const test = useTestNotification();
  // This is the getState function, not its result. Handlers call it at the time of the click, so
  // they use the store as it is then and add no subscription.
  const store = useSettingsStore.getState;
  // The test row appears only where the page can send one. Its description is empty until a result
  // arrives and again while a new test runs, because the hook clears the old result first; the
  // button is disabled during that time, so tests do not overlap.
  return (
    <SettingsSection title={t("Notifications")} anchor="general.notifications">
      <SettingsRow
        title={t("System notifications")}
        description={t("Tell me when a conversation finishes or needs an answer.")}
      >
        <SettingsToggle
          checked={enabled}
          aria-label={t("System notifications")}
          data-testid="general-notifications"
          onCheckedChange={(next) =>
            void store()
              .setNotificationsEnabled(next)
              .catch(() => undefined)
          }
        />
      </SettingsRow>
      <SettingsRow title={t("Show message content")} description={t("Include the message text in notifications.")}>
        <SettingsToggle
          checked={showContent}
          aria-label={t("Show message content")}
          data-testid="general-notification-content"
          onCheckedChange={(next) =>
            void store()
              .setShowNotificationContent(next)
              .catch(() => undefined)
          }
        />
      </SettingsRow>
      {writeError === undefined ? null : (
        <Notice inline level="error" role="alert" title={writeError} data-testid="general-write-error" />
      )}
      {test.available ? (
        <SettingsRow
          title={t("Test notification")}
          description={test.result === undefined ? undefined : t(testNotificationCopy(test.result))}
        >
          <Button
            variant="outline"
            size="sm"
            disabled={test.running}
            onClick={() => void test.handleTestNotification()}
            data-testid="general-test-notification"
          >
            {test.running ? <LoaderCircle aria-hidden="true" className="vx-spinner" size={14} /> : null}
            {t("Send a test")}
          </Button>
        </SettingsRow>
      ) : null}
    </SettingsSection>
  );
}

/**
 * Shows where the log lies, how large it is and whether writing it fails. Two kinds of trouble are
 * kept apart: a write failure reported in the status is a lasting warning, while a failed click on
 * one of the buttons is an alert through ActionError.
 */
function DiagnosticsSection() {
  const { t } = useTranslation();
  const log = useLogFile();
  // The return comes after the hooks, as React needs the same hooks to run in the same order on
  // each render.
  if (!log.available) return null;
  // An unknown failure category gives undefined here and so shows no warning.
  const failure = logFailureCopy(log.status?.failure);
  const size = logSizeText(log.status?.sizeBytes);
  // The row's description has three forms: nothing before the first status, the path alone when
  // the size is unknown, and both otherwise, so 1536 bytes add "1.5 KB" after the path.
  return (
    <SettingsSection
      title={t("Diagnostics")}
      anchor="general.diagnostics"
      description={t("The backend's log file, with secrets and your home folder masked.")}
    >
      <SettingsRow
        title={t("Log file")}
        description={
          log.status === undefined ? undefined : size === undefined ? log.status.path : `${log.status.path} · ${size}`
        }
      >
        <Button
          variant="outline"
          size="sm"
          disabled={log.opening}
          onClick={() => void log.handleOpenLog()}
          data-testid="general-open-log"
        >
          <FileText aria-hidden="true" size={14} />
          {t("Open")}
        </Button>
        <Button variant="outline" size="sm" onClick={() => void log.handleReveal()} data-testid="general-reveal-log">
          <FolderOpen aria-hidden="true" size={14} />
          {t("Show in folder")}
        </Button>
      </SettingsRow>
      {failure === undefined ? null : (
        <Notice inline level="warning" role="status" title={t(failure)} data-testid="general-log-failure" />
      )}
      <ActionError error={log.error} />
    </SettingsSection>
  );
}

/**
 * One button serves both directions. The status decides whether it installs or uninstalls, and the
 * status returned by that call then flips the title and the button's label.
 */
function CliSection() {
  const { t } = useTranslation();
  const cli = useCliLauncher();
  // On a browser page this also hides the section while the first status read is under way, so it
  // can appear a moment after the rest of the panel.
  if (!cli.available) return null;
  const status = cli.status;
  // The action button is left out until a status exists, since without one there is no telling
  // which of the two calls a click should make. A failed read on the desktop still shows the
  // section, with the reason in ActionError. pathHint is shown only when the status carries one.
  return (
    <SettingsSection
      title={t("Command line tool")}
      anchor="general.cli"
      description={t("The lumbra command starts, stops and checks Vexa's local web service from a terminal.")}
    >
      <SettingsRow
        title={status?.installed === true ? t("Installed") : t("Not installed")}
        description={status === undefined ? undefined : status.target}
        data-testid="general-cli-state"
      >
        {status !== undefined ? (
          <Button
            variant="outline"
            size="sm"
            disabled={cli.running}
            onClick={() => void cli.handleCli(status.installed ? "uninstall" : "install")}
            data-testid="general-cli-action"
          >
            {cli.running ? <LoaderCircle aria-hidden="true" className="vx-spinner" size={14} /> : null}
            {status.installed ? t("Uninstall") : t("Install")}
          </Button>
        ) : null}
      </SettingsRow>
      {status?.pathHint === undefined ? null : <p className="vx-general-hint">{status.pathHint}</p>}
      <ActionError error={cli.error} />
    </SettingsSection>
  );
}

/**
 * Lays out the sections in a fixed order and keeps no state itself. The window, diagnostics and
 * command-line sections decide on their own whether to render, so they are listed here without
 * conditions. On a page with no desktop api at all, appearance, about, help, language and
 * notifications remain, the last without its test row.
 */
export default function GeneralPanel(_props: SettingsPanelProps) {
  const { t } = useTranslation();
  return (
    <div className="vx-general-panel" data-testid="general-panel">
      <header data-slot="settings-panel-header" className="vx-general-panel__header">
        <h2>{t("General")}</h2>
      </header>
      <SettingsSection title={t("Appearance")} anchor="general.appearance">
        <SettingsRow title={t("Theme")}>
          <ThemeSegmentedControl />
        </SettingsRow>
      </SettingsSection>
      <AppVersionSection />
      <SettingsSection
        title={t("Help Center")}
        anchor="general.help-center"
        description={t("Read setup guides and troubleshooting.")}
      >
        <SettingsRow title={t("Documentation")}>
          <a className="vx-general-link" href={getDocumentationUrl()} target="_blank" rel="noopener noreferrer">
            {t("Open")} <ExternalLink aria-hidden="true" size={12} />
          </a>
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title={t("Language")} anchor="general.language">
        <SettingsRow title={t("Interface language")}>
          <LanguageSelect />
        </SettingsRow>
      </SettingsSection>
      <NotificationsSection />
      <WindowPreferencesSection />
      <DiagnosticsSection />
      <CliSection />
    </div>
  );
}
