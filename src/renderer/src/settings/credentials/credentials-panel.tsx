// The credentials page of the settings: the outside services the application signs in to,
// the credentials kept on this device, and which custom servers have their credential fields
// configured. Secrets are typed in the masked field, sent once and never shown again.
import { BookOpen, Check, GitBranch, KeyRound, Library } from "lucide-react";
import { useEffect, useId, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { DeviceCredentialView } from "../../../../shared/connectors/custom-servers";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { MaskedPasswordField } from "../../ui/masked-password-field";
import { Notice } from "../../ui/notice";
import { localizeCredentialError } from "../connectors/credential-errors";
import { DeviceCredentialEditor } from "../connectors/device-credential-editor";
import { DeviceCredentialLoadNotice } from "../connectors/device-credential-load-notice";
import type { SettingsPanelProps } from "../dialog/settings-panel-props";
import { useFileCredentialNotice } from "../model/key-field-help";
import { SettingsSection } from "../settings-controls";
import { useSettingsStore } from "../store/settings-store";
import {
  createLiteratureActions,
  createOpenAlexActions,
  createRemovalActions,
  customServerCredentialsConfigured,
  serviceButtonLabel,
  type ActionState,
  type CredentialCommands,
  type CredentialServiceId,
  type CredentialServiceRow,
  type PanelMessage,
} from "./credentials-panel-model";
import { GitHubTokenControl, type GitHubTokenControlProps, type GitHubTokenStatusView } from "./github-token-control";
import "./credentials-panel.css";

/**
 * The parent owns the current page: view says which sub-page to render and navigate asks for
 * another, so the panel keeps no page state of its own.
 */
export interface CredentialsPanelProps extends Pick<SettingsPanelProps, "view" | "navigate" | "onOpenConnector"> {
  /** The backend calls; the page's own by default. */
  commands?: CredentialCommands;
  /** The GitHub token's calls and status; without them the GitHub row is not listed. */
  gitHub?: { commands: GitHubTokenControlProps["commands"]; status: GitHubTokenControlProps["initialStatus"] };
}

/**
 * The Record over CredentialServiceId makes the type checker demand an icon for each service id,
 * so adding an id fails to compile until it has one here. The icons are hidden from assistive
 * technology because the row's label already names the service.
 */
const SERVICE_ICONS: Record<CredentialServiceId, ReactNode> = {
  github: <GitBranch size={18} aria-hidden="true" />,
  literature: <Library size={18} aria-hidden="true" />,
  openalex: <BookOpen size={18} aria-hidden="true" />,
};

/**
 * Used when the caller passes no commands. Saves and removals go through the settings store's own
 * actions, while validation goes straight to the page's api.
 */
function pageCommands(): CredentialCommands {
  // This is the getter, not a snapshot: each command below calls it again and so uses the store as
  // it is at that moment.
  const store = useSettingsStore.getState;
  return {
    // The api, its settings or the method itself may be absent. The optional chain then yields
    // undefined, and the fallback turns that into a rejected promise, so a caller can handle it
    // like a failed validation.
    validateOpenAlexCredential: (request) =>
      pageApi()?.settings?.validateOpenAlexCredential?.(request) ??
      Promise.reject(new Error("OpenAlex validation is not available here.")),
    setOpenAlexCredential: (apiKey) => store().setOpenAlexCredential(apiKey),
    setNcbiCredentials: (request) => store().setNcbiCredentials(request),
    removeDeviceCredential: (id) => store().removeDeviceCredential(id),
  };
}

/**
 * The message carries a translation key, not finished text. An error gets the alert role, which
 * screen readers announce at once; other tones get the politer status role.
 */
function MessageLine({ message }: { message: PanelMessage | undefined }) {
  const { t } = useTranslation();
  if (message === undefined) return null;
  return (
    <p
      role={message.tone === "error" ? "alert" : "status"}
      className={message.tone === "error" ? "vx-field-error" : "vx-credentials-panel__success"}
    >
      {t(message.text)}
    </p>
  );
}

/**
 * Rows carry untranslated label and description keys that are translated here. A row without an
 * anchor, such as OpenAlex, simply gets no data-settings-anchor attribute, because React leaves
 * out attributes whose value is undefined.
 */
function ServiceRow({ row, onOpen }: { row: CredentialServiceRow; onOpen(): void }) {
  const { t } = useTranslation();
  return (
    <li
      className="vx-credentials-panel__row"
      data-settings-anchor={row.anchor}
      data-testid={`credential-service-${row.id}`}
    >
      <span className="vx-credentials-panel__icon">{SERVICE_ICONS[row.id]}</span>
      <span className="vx-credentials-panel__text">
        <span className="vx-credentials-panel__label">
          {t(row.label)}
          {row.configured ? <Check size={14} aria-label={t("Configured")} /> : null}
        </span>
        <span className="vx-credentials-panel__description">{t(row.description)}</span>
      </span>
      <Button variant="outline" size="sm" onClick={onOpen}>
        {t(serviceButtonLabel(row))}
      </Button>
    </li>
  );
}

/**
 * The store only tells whether a key exists, so the field starts empty and holds nothing but what
 * is typed here. The actions report through setAction; while running is set, the field and the
 * buttons are disabled, which keeps a second command from being started over the first. Validate
 * and Save also need a draft that is more than white space, yet the draft is handed over
 * untrimmed.
 */
function OpenAlexView({ commands, onBack }: { commands: CredentialCommands; onBack(): void }) {
  const { t } = useTranslation();
  const id = useId();
  // Comparing with true folds a missing openAlex entry into "not configured".
  const configured = useSettingsStore((state) => state.openAlex?.hasApiKey === true);
  const [draft, setDraft] = useState("");
  const [action, setAction] = useState<ActionState>({ running: false, message: undefined });
  // Keeps one set of actions across the re-renders that typing causes; it is rebuilt only when
  // commands changes.
  const actions = useMemo(() => createOpenAlexActions(commands, setAction), [commands]);
  // The field is emptied only when the save reports success, so after a failure the typed key is
  // still there for another try.
  const save = async () => {
    if (await actions.saveOpenAlex(draft)) setDraft("");
  };
  return (
    <SettingsSection
      title={t("OpenAlex")}
      description={t("An OpenAlex API key raises the limits of literature search. It is checked before it is saved.")}
      data-testid="credentials-openalex"
    >
      <label htmlFor={`${id}-key`}>{configured ? t("Replace the saved API key") : t("API key")}</label>
      <MaskedPasswordField id={`${id}-key`} value={draft} disabled={action.running} onChange={setDraft} />
      <MessageLine message={action.message} />
      <div className="vx-credentials-panel__actions">
        <Button variant="outline" disabled={action.running} onClick={onBack}>
          {t("Back")}
        </Button>
        {configured ? (
          <Button
            variant="outline"
            disabled={action.running}
            onClick={() => void actions.clearOpenAlex().then((done) => done && setDraft(""))}
          >
            {t("Remove key")}
          </Button>
        ) : null}
        <Button
          variant="outline"
          disabled={action.running || draft.trim() === ""}
          onClick={() => void actions.validateOpenAlex(draft)}
        >
          {t("Validate")}
        </Button>
        <Button disabled={action.running || draft.trim() === ""} onClick={() => void save()}>
          {t("Save")}
        </Button>
      </div>
    </SettingsSection>
  );
}

/**
 * Two values with different rules: the email is shown and prefilled from the store, the API key is
 * only ever typed. Save is not tied to the key, so the email and the draft go to saveLiterature
 * together even when the draft is empty. Removing the key passes the email now in the field along
 * too, including an edit that has not been saved.
 */
function LiteratureView({ commands, onBack }: { commands: CredentialCommands; onBack(): void }) {
  const { t } = useTranslation();
  const id = useId();
  const ncbi = useSettingsStore((state) => state.ncbi);
  // Undefined means the email has not been edited, which differs from an empty string, meaning the
  // user cleared it.
  const [email, setEmail] = useState<string | undefined>();
  const [draft, setDraft] = useState("");
  const [action, setAction] = useState<ActionState>({ running: false, message: undefined });
  const actions = useMemo(() => createLiteratureActions(commands, setAction), [commands]);
  // The edit wins over the stored address, and the stored address over the empty string. Clearing
  // the field gives "", which ?? keeps; with || the stored address would jump back in as soon as
  // the last character was deleted. The final "" keeps the input controlled when nothing is
  // stored.
  const contactEmail = email ?? ncbi?.contactEmail ?? "";
  // Shared by saving and by removing the key. When either reports failure, both fields keep what
  // was typed.
  const finish = (done: boolean) => {
    if (!done) return;
    setDraft("");
    // Dropping the edit hands the field back to the store, so it shows the stored address from
    // here on instead of a frozen copy of the typed one.
    setEmail(undefined);
  };
  return (
    <SettingsSection
      title={t("Literature access")}
      description={t(
        "The contact email is sent to PubMed and Unpaywall with each lookup; an NCBI API key raises PubMed's limits.",
      )}
      data-testid="credentials-literature"
    >
      <label htmlFor={`${id}-email`}>{t("Contact email")}</label>
      <input
        id={`${id}-email`}
        className="vx-input"
        type="email"
        maxLength={320}
        placeholder="name@university.edu"
        value={contactEmail}
        disabled={action.running}
        onChange={(event) => setEmail(event.target.value)}
      />
      <label htmlFor={`${id}-key`}>
        {ncbi?.hasApiKey === true ? t("Replace the saved NCBI API key") : t("NCBI API key")}
      </label>
      <MaskedPasswordField id={`${id}-key`} value={draft} disabled={action.running} onChange={setDraft} />
      <MessageLine message={action.message} />
      <div className="vx-credentials-panel__actions">
        <Button variant="outline" disabled={action.running} onClick={onBack}>
          {t("Back")}
        </Button>
        {ncbi?.hasApiKey === true ? (
          <Button
            variant="outline"
            disabled={action.running}
            onClick={() => void actions.clearLiteratureApiKey(contactEmail).then(finish)}
          >
            {t("Remove key")}
          </Button>
        ) : null}
        <Button disabled={action.running} onClick={() => void actions.saveLiterature(contactEmail, draft).then(finish)}>
          {t("Save")}
        </Button>
      </div>
    </SettingsSection>
  );
}

/**
 * Removal takes two steps: the row's Remove button only sets chosen, which opens the dialog, and
 * confirming there runs the command. The command reports through setRemoval, whose running flag
 * drives the dialog's loading state and whose error appears above the list.
 */
function DeviceCredentialsSection({
  commands,
  onNew,
  onEdit,
}: {
  commands: CredentialCommands;
  onNew(): void;
  /**
   * Reached from API key and access token rows only; an OAuth row renders no Edit button.
   */
  onEdit(id: string): void;
}) {
  const { t } = useTranslation();
  const credentials = useSettingsStore((state) => state.deviceCredentials);
  // Tells an empty list from one that has not arrived: "No credentials yet." needs both loaded and
  // a length of zero, so it does not flash while the list is being read.
  const loaded = useSettingsStore((state) => state.deviceCredentialsLoaded);
  // Holds the whole credential rather than its id, so the dialog can still name it if the entry
  // leaves the list before the dialog closes.
  const [chosen, setChosen] = useState<DeviceCredentialView | undefined>();
  // The raw error is kept and put into words at render time; undefined stands for no error.
  const [removal, setRemoval] = useState<{ running: boolean; error: unknown }>({ running: false, error: undefined });
  const actions = useMemo(() => createRemovalActions(commands, setRemoval), [commands]);
  // Clearing chosen closes the dialog, and that happens only on success. After a failure the
  // dialog stays open with the same credential, so the removal can be confirmed again.
  const confirm = async () => {
    if (await actions.confirmCredentialRemoval(chosen?.id)) setChosen(undefined);
  };
  return (
    <SettingsSection
      title={t("Credentials on this device")}
      description={t("API keys, access tokens and sign-ins that custom Connectors use.")}
      actions={
        <Button size="sm" variant="outline" data-settings-anchor="credentials.new" onClick={onNew}>
          {t("New credential")}
        </Button>
      }
    >
      <DeviceCredentialLoadNotice />
      {removal.error === undefined ? null : (
        <p role="alert" className="vx-field-error">
          {localizeCredentialError(removal.error, t, "Could not remove credential.")}
        </p>
      )}
      {loaded && credentials.length === 0 ? (
        <p className="vx-credentials-panel__empty">{t("No credentials yet.")}</p>
      ) : null}
      <ul className="vx-credentials-panel__list">
        {credentials.map((credential) => (
          <li
            key={credential.id}
            className="vx-credentials-panel__row"
            data-testid={`device-credential-${credential.id}`}
          >
            <span className="vx-credentials-panel__icon">
              <KeyRound size={16} aria-hidden="true" />
            </span>
            <span className="vx-credentials-panel__text">
              <span className="vx-credentials-panel__label">{credential.displayName}</span>
              <span className="vx-credentials-panel__description">
                {credential.kind === "oauth"
                  ? t("OAuth")
                  : credential.kind === "token"
                    ? t("Access token")
                    : t("API key")}
              </span>
            </span>
            {credential.kind === "oauth" ? null : (
              <Button size="sm" variant="ghost" onClick={() => onEdit(credential.id)}>
                {t("Edit")}
              </Button>
            )}
            <Button size="sm" variant="ghost" onClick={() => setChosen(credential)}>
              {t("Remove")}
            </Button>
          </li>
        ))}
      </ul>
      <ConfirmActionDialog
        open={chosen !== undefined}
        title={t("Remove credential?")}
        description={t(
          "{{name}} is removed from this device. Connectors that use it stop working until they get another.",
          {
            name: chosen?.displayName ?? "",
          },
        )}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Remove")}
        loadingLabel={t("Removing…")}
        loading={removal.running}
        destructive
        testId="credential-removal-dialog"
        onCancel={() => {
          // Cancel is ignored during a removal, since closing then would suggest that the running
          // command had been stopped.
          if (!removal.running) setChosen(undefined);
        }}
        onConfirm={() => void confirm()}
      />
    </SettingsSection>
  );
}

/**
 * Only reports on the servers; Manage passes the server's id to onOpenConnector, and nothing is
 * changed from here.
 */
function ServersSection({ onOpenConnector }: { onOpenConnector(id: string): void }) {
  const { t } = useTranslation();
  const servers = useSettingsStore((state) => state.customServers);
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not there are servers.
  if (servers.length === 0) return null;
  return (
    <SettingsSection title={t("Custom Connectors")}>
      <ul className="vx-credentials-panel__list">
        {servers.map((server) => (
          <li key={server.id} className="vx-credentials-panel__row" data-testid={`credential-server-${server.id}`}>
            <span className="vx-credentials-panel__text">
              <span className="vx-credentials-panel__label">{server.displayName}</span>
              <span className="vx-credentials-panel__description">
                {customServerCredentialsConfigured(server)
                  ? t("Credential fields configured")
                  : t("No credential fields configured")}
              </span>
            </span>
            <Button size="sm" variant="outline" onClick={() => onOpenConnector(server.id)}>
              {t("Manage")}
            </Button>
          </li>
        ))}
      </ul>
    </SettingsSection>
  );
}

/**
 * Chooses the page from view by the first test that matches: a service, then the credential
 * editor, then the list. A missing view, or one that no test accepts, ends at the list. New hooks
 * belong above the first of these returns, or their number would change as the user moves between
 * pages.
 */
export function CredentialsPanel({ view, navigate, onOpenConnector, commands, gitHub }: CredentialsPanelProps) {
  const { t } = useTranslation();
  const fileNotice = useFileCredentialNotice();
  // The sub-views build their actions from this object, so it has to keep its identity between
  // renders; a fresh one each time would make them rebuild their actions on each render.
  const calls = useMemo(() => commands ?? pageCommands(), [commands]);
  const ncbi = useSettingsStore((state) => state.ncbi);
  const openAlexConfigured = useSettingsStore((state) => state.openAlex?.hasApiKey === true);
  const credentials = useSettingsStore((state) => state.deviceCredentials);
  // Runs once when the panel mounts, whichever page is shown first, because the editor looks up
  // its credential in the same store list. Reading the store through getState keeps the effect
  // free of dependencies.
  useEffect(() => {
    const store = useSettingsStore.getState();
    // The two loads start side by side with a catch each, so a failure of one neither stops the
    // other nor surfaces as an unhandled rejection.
    void store.loadConnectors().catch(() => undefined);
    void store.loadDeviceCredentials().catch(() => undefined);
  }, []);

  // The way back for each sub-page; the credential editor uses it for both done and cancel.
  const list = () => navigate({ kind: "list" });
  if (view?.kind === "service" && view.serviceId === "openalex") return <OpenAlexView commands={calls} onBack={list} />;
  if (view?.kind === "service" && view.serviceId === "literature")
    return <LiteratureView commands={calls} onBack={list} />;
  // Without gitHub this test fails even for a github view, and the list is rendered instead, where
  // the GitHub row is left out as well.
  if (view?.kind === "service" && view.serviceId === "github" && gitHub !== undefined)
    return <GitHubTokenControl commands={gitHub.commands} initialStatus={gitHub.status} onBack={list} />;
  if (view?.kind === "credential") {
    // "New credential" navigates without an id, so nothing is found and the editor is rendered
    // with no credential prop at all, rather than one set to undefined. "Edit" passes the row's
    // id.
    const credential = credentials.find((item) => item.id === view.id);
    return (
      <DeviceCredentialEditor {...(credential === undefined ? {} : { credential })} onDone={list} onCancel={list} />
    );
  }

  // The order here is the order on the page. Literature counts as configured by its contact email
  // alone: a saved NCBI key without an email shows no check mark. For GitHub, a status that is
  // still being read or could not be read counts as not configured. The "as const" keeps the id a
  // literal type, which would otherwise widen to string inside the conditional spread.
  const services: CredentialServiceRow[] = [
    ...(gitHub === undefined
      ? []
      : [
          {
            id: "github" as const,
            label: "GitHub",
            description: "Token for importing skills from GitHub repositories.",
            configured: gitHub.status?.configured === true,
            anchor: "credentials.github",
          },
        ]),
    {
      id: "literature",
      label: "Literature access",
      description: "Contact email and NCBI API key for PubMed and Unpaywall lookups.",
      configured: (ncbi?.contactEmail ?? "") !== "",
      anchor: "credentials.literature",
    },
    {
      id: "openalex",
      label: "OpenAlex",
      description: "API key for OpenAlex literature search.",
      configured: openAlexConfigured,
    },
  ];
  return (
    <div className="vx-credentials-panel" data-testid="credentials-panel">
      {fileNotice === undefined ? null : <Notice level="warning" description={fileNotice} />}
      <SettingsSection title={t("Services")} description={t("Outside services Vexa signs in to.")}>
        <ul className="vx-credentials-panel__list">
          {services.map((row) => (
            <ServiceRow key={row.id} row={row} onOpen={() => navigate({ kind: "service", serviceId: row.id })} />
          ))}
        </ul>
      </SettingsSection>
      <DeviceCredentialsSection
        commands={calls}
        onNew={() => navigate({ kind: "credential" })}
        onEdit={(id) => navigate({ kind: "credential", id })}
      />
      <ServersSection onOpenConnector={onOpenConnector} />
    </div>
  );
}

/** The GitHub token's calls of the page's api and its status, read once the panel opens. */
function useGitHubToken(): CredentialsPanelProps["gitHub"] {
  // Without the page's settings api the effect does nothing and the hook returns undefined, which
  // removes the GitHub row.
  const settings = pageApi()?.settings;
  const [status, setStatus] = useState<GitHubTokenStatusView | null | undefined>(undefined);
  useEffect(() => {
    if (settings === undefined) return;
    // The cleanup clears this flag, so an answer that arrives after unmounting, or after settings
    // was replaced, is dropped instead of overwriting the status.
    let current = true;
    // A failed read is stored as null, not left undefined, so the control can tell it from a read
    // still under way and show an error.
    settings.getGitHubTokenStatus().then(
      (read) => current && setStatus(read),
      () => current && setStatus(null),
    );
    return () => {
      current = false;
    };
  }, [settings]);
  // Depends on settings only, so the arrival of the status does not produce new commands and make
  // the control rebuild its actions. The arrow functions call the methods on settings itself,
  // which keeps their "this".
  const commands = useMemo(
    () =>
      settings === undefined
        ? undefined
        : {
            saveGitHubToken: (request: { token: string }) => settings.saveGitHubToken(request),
            removeGitHubToken: () => settings.removeGitHubToken(),
          },
    [settings],
  );
  // The commands are handed out before the status is known, so the row is listed while the read is
  // still running.
  return commands === undefined ? undefined : { commands, status };
}

/**
 * Passes no commands, so the panel falls back to the store and the page's api; only the GitHub
 * part is supplied from here.
 */
export default function CredentialsSettingsPanel(props: SettingsPanelProps) {
  const gitHub = useGitHubToken();
  return (
    <CredentialsPanel
      view={props.view}
      navigate={props.navigate}
      onOpenConnector={props.onOpenConnector}
      {...(gitHub === undefined ? {} : { gitHub })}
    />
  );
}
