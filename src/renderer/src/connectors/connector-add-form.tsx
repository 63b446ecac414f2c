// Adds a custom MCP server or edits one: a local command or a remote URL, its variable or
// header names bound to device credentials, or an OAuth credential it signs in with. A server
// that still needs its sign-in after the save goes on to the sign-in dialog.
import { useEffect, useId, useMemo, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import type { CustomServerView } from "../../../shared/connectors/builtin-connectors";
import type { CustomServerTemplate } from "../../../shared/connectors/connector-templates";
import type { DeviceCredentialView } from "../../../shared/connectors/custom-servers";
import { DeviceCredentialEditor } from "../settings/connectors/device-credential-editor";
import { localizeCredentialError } from "../settings/connectors/credential-errors";
import { useSettingsStore } from "../settings/store/settings-store";
import { Button } from "../ui/button";
import { DialogTitleBar, RequestDialog } from "../ui/request-dialog";
import {
  bindingKey,
  formProblems,
  initialFormValues,
  renameCredentialBinding,
  satisfiesOAuthRegistration,
  type BindingKind,
  type ConnectorFormValues,
  withClientId,
} from "./connector-form-model";
import { NEW_OAUTH_CREDENTIAL, saveConnectorForm } from "./connector-form-save";
import { ConnectorOAuthSignInDialog } from "./connector-oauth-sign-in-dialog";
import { OAuthFields, RemoteAuthChoice, TargetFields, UpdateModeChoice } from "./connector-form-fields";
import { ConnectorNamedCredentialEditor } from "./connector-named-credential-editor";
import "./connectors-panel.css";

/**
 * `editServer` alone decides whether the form edits or adds. `initialTemplate` fills the starting
 * values and also narrows which OAuth credentials are offered.
 */
export interface ConnectorAddFormProps {
  /** A server definition chosen from an imported configuration. */
  initialTemplate?: CustomServerTemplate;
  /** The server being edited. */
  editServer?: CustomServerView;
  /** Store the added server switched off (an imported definition is by default). */
  onDone(): void;
  onCancel(): void;
}

/** The credentials the rows and the OAuth choice offer, loaded once. */
function useFormCredentials(template: CustomServerTemplate | undefined, chosenOAuth: string) {
  const credentials = useSettingsStore((state) => state.deviceCredentials);
  // Runs once per mount. A failed load is swallowed, so the form stays usable with whatever
  // credentials the store already holds.
  useEffect(() => {
    void useSettingsStore
      .getState()
      .loadDeviceCredentials()
      .catch(() => undefined);
  }, []);
  // OAuth credentials are kept out of the rows, since a variable or header is bound to a stored
  // value rather than to a sign-in.
  const staticCredentials = useMemo(() => credentials.filter((item) => item.kind !== "oauth"), [credentials]);
  // An OAuth credential is offered when it fits the template's registration. The one already
  // chosen stays in the list even when it does not fit, otherwise the choice would hold an id with
  // no entry to show for it.
  const oauthCredentials = useMemo(
    () =>
      credentials.filter(
        (item) =>
          item.kind === "oauth" && (satisfiesOAuthRegistration(item, template?.oauth) || item.id === chosenOAuth),
      ),
    [credentials, template, chosenOAuth],
  );
  return { staticCredentials, oauthCredentials };
}

/** Turns a failed save into the form's message. */
function saveFailure(error: unknown, t: (key: string) => string): string {
  return localizeCredentialError(error, t, "Failed to save connector.");
}

/**
 * Holds all entered values in one object and derives the problems from it on each render. A save
 * ends either in `onDone` or in the sign-in dialog, and a failed save leaves the form open with
 * its values.
 */
export function ConnectorAddForm({ initialTemplate, editServer, onDone, onCancel }: ConnectorAddFormProps) {
  const { t } = useTranslation();
  const ids = useId();
  // The initialiser runs on the first render only. Passing another template or server later does
  // not refill the form, so a caller that switches between them has to remount it.
  const [values, setValues] = useState<ConnectorFormValues>(() =>
    initialFormValues({ template: initialTemplate, server: editServer }),
  );
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string>();
  // The row that asked for a new credential, kept while the editor is open so the result can be
  // bound to it. Undefined means the editor is closed.
  const [creating, setCreating] = useState<{ kind: BindingKind; name: string }>();
  // Set once the save is through but the server still has to be signed in; it opens the sign-in
  // dialog.
  const [signingIn, setSigningIn] = useState<CustomServerView>();
  // The OAuth credential this form created: a retried save binds it again instead of making another.
  const [createdOAuth, setCreatedOAuth] = useState<DeviceCredentialView>();
  const editing = editServer !== undefined;
  // Computed again on every render instead of being stored, so the row marks, the hint and the
  // Save button cannot disagree with the values.
  const problems = formProblems(values, editing);
  const { staticCredentials, oauthCredentials } = useFormCredentials(initialTemplate, values.oauthCredentialId);
  // Merges into the current state, not the rendered one, so two patches to different fields in the
  // same event are both kept.
  const change = (patch: Partial<ConnectorFormValues>) => setValues((current) => ({ ...current, ...patch }));
  const blocker = problems.blocker;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The same conditions that disable the Save button, tested again because a submit event need
    // not come from that button. A save in progress must not be started twice.
    if (submitting || blocker !== undefined) return;
    setSubmitting(true);
    setError(undefined);
    try {
      // The save receives the `getState` function, not a snapshot, so it can read the store as it
      // stands at each step.
      const signIn = await saveConnectorForm(useSettingsStore.getState, {
        values,
        template: initialTemplate,
        editServer,
        createdOAuth,
        // Kept in state from inside the save, because a rejection skips everything after the
        // await. If the credential is made and a later step fails, the next attempt passes it back
        // as `createdOAuth`.
        onCreated: (credential, next) => {
          setCreatedOAuth(credential);
          setValues(next);
        },
      });
      // No server returned means nothing is left to do. Otherwise `onDone` waits until the sign-in
      // dialog closes.
      if (signIn === undefined) onDone();
      else setSigningIn(signIn);
    } catch (failure) {
      setError(saveFailure(failure, t));
    } finally {
      // Runs after success and failure alike; without it a refused save would leave the form
      // disabled.
      setSubmitting(false);
    }
  };

  // One editor serves both lists, picked by `kind`. Bindings are kept by kind and name, not by row
  // position, so renaming a row must move its binding as well, or the credential would stay under
  // the old name.
  const namesEditor = (kind: BindingKind) => (
    <ConnectorNamedCredentialEditor
      kind={kind}
      names={kind === "env" ? values.envNames : values.headerNames}
      onNamesChange={(names) => change(kind === "env" ? { envNames: names } : { headerNames: names })}
      invalidRows={kind === "env" ? problems.envRows : problems.headerRows}
      credentials={staticCredentials}
      bindings={values.bindings}
      onBindingChange={(name, credentialId) =>
        change({ bindings: { ...values.bindings, [bindingKey(kind, name)]: credentialId } })
      }
      onRename={(from, to) =>
        setValues((current) => ({ ...current, bindings: renameCredentialBinding(current.bindings, kind, from, to) }))
      }
      onRemove={(name) =>
        setValues((current) => ({ ...current, bindings: renameCredentialBinding(current.bindings, kind, name, "") }))
      }
      onCreateCredential={(name) => setCreating({ kind, name })}
      disabled={submitting}
      nameLabel={kind === "env" ? t("Variable name") : t("Header name")}
    />
  );

  // An existing server's target fields are locked. Its name rows appear only after "replace" is
  // chosen, while a new server shows them straight away: editing with any other `envMode` shows
  // just the mode choice.
  return (
    <form className="vx-connector-form" data-testid="connector-form" onSubmit={(event) => void submit(event)}>
      <h2>{editing ? t("Edit Connector") : t("Add Connector")}</h2>
      <TargetFields ids={ids} values={values} disabled={submitting || editing} change={change} />
      {values.mode === "local" ? (
        <fieldset className="vx-connector-form__group">
          <legend>{t("Environment variables")}</legend>
          {editing ? <UpdateModeChoice value={values.envMode} onChange={(envMode) => change({ envMode })} /> : null}
          {!editing || values.envMode === "replace" ? namesEditor("env") : null}
        </fieldset>
      ) : (
        <fieldset className="vx-connector-form__group">
          <legend>{t("Authentication")}</legend>
          <RemoteAuthChoice
            value={values.remoteAuth}
            disabled={submitting}
            onChange={(remoteAuth) => change({ remoteAuth })}
          />
          {values.remoteAuth === "headers" ? (
            <>
              {editing ? (
                <UpdateModeChoice value={values.headerMode} onChange={(headerMode) => change({ headerMode })} />
              ) : null}
              {!editing || values.headerMode === "replace" ? namesEditor("header") : null}
            </>
          ) : null}
          {values.remoteAuth === "oauth" ? (
            <OAuthFields
              ids={ids}
              values={values}
              credentials={oauthCredentials}
              newValue={NEW_OAUTH_CREDENTIAL}
              disabled={submitting}
              change={change}
              storedClientSecret={editServer?.oauth?.hasClientSecret === true}
              onClientId={(clientId) => setValues((current) => withClientId(current, clientId, editServer))}
            />
          ) : null}
        </fieldset>
      )}
      {error === undefined ? null : (
        <p role="alert" className="vx-field-error">
          {error}
        </p>
      )}
      {blocker === undefined ? null : <p className="vx-connector-form__hint">{t(blocker)}</p>}
      <div className="vx-connector-form__actions">
        <Button type="button" variant="outline" disabled={submitting} onClick={onCancel}>
          {t("Cancel")}
        </Button>
        <Button type="submit" disabled={submitting || blocker !== undefined}>
          {submitting ? t("Saving…") : t("Save")}
        </Button>
      </div>
      {creating === undefined ? null : (
        <NewCredentialDialog
          onClose={(created) => {
            // Closing without a credential leaves the bindings alone. A new one is bound to the
            // row held in `creating`, so that is cleared only after the update has been queued.
            if (created !== undefined)
              setValues((current) => ({
                ...current,
                bindings: { ...current.bindings, [bindingKey(creating.kind, creating.name)]: created.id },
              }));
            setCreating(undefined);
          }}
        />
      )}
      {signingIn === undefined ? null : (
        <ConnectorOAuthSignInDialog
          server={signingIn}
          onClose={() => {
            // Closing the dialog finishes the form whether or not the sign-in went through: the
            // server is already saved, and the dialog reports no outcome here.
            setSigningIn(undefined);
            onDone();
          }}
        />
      )}
    </form>
  );
}

/** The device credential editor over the form, for a credential to bind to one row. */
function NewCredentialDialog({ onClose }: { onClose(created?: DeviceCredentialView): void }) {
  // Both ways of backing out call `onClose` with no argument, which the form reads as nothing
  // created. Only the editor's `onDone` passes a credential on.
  const { t } = useTranslation();
  return (
    <RequestDialog open onClose={() => onClose()} slot="connector-form-credential-dialog">
      <div className="vx-confirm-dialog__body">
        <DialogTitleBar className="vx-full-access__header">{t("New credential")}</DialogTitleBar>
        <DeviceCredentialEditor onCancel={() => onClose()} onDone={onClose} />
      </div>
    </RequestDialog>
  );
}
