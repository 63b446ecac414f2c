// The credential a Connector waits for: the controls that take an OpenAlex key and save it
// (any other credential can only be answered as not configured here), and the dialog that
// shows the first open request that belongs to no conversation. The in-flight and failed
// marks are kept by request id, so a late answer of an earlier request never marks this one.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { OPENALEX_CREDENTIAL_ID } from "../../../../shared/connectors/connector-credential-requests";
import { Button } from "../../ui/button";
import { DialogTitleBar, RequestDialog } from "../../ui/request-dialog";
import { MaskedPasswordField } from "../../ui/masked-password-field";
import { useFileCredentialNotice } from "../model/key-field-help";
import type { ConnectorCredentialRequest } from "../store/connector-credential-requests-slice";
import { useSettingsStore } from "../store/settings-store";
import { validationText } from "./openalex-validation-text";

/**
 * The sentence is also the translation key passed to t. credential-errors.ts lists the same
 * sentence as its own literal, so a change of wording has to be made in both places.
 */
export const ENCRYPTION_UNAVAILABLE_TEXT =
  "Secure credential storage is unavailable. Unlock the system keychain and retry.";

/** The first request without a conversation that is still open, the one the dialog shows. */
export function shownCredentialRequest(
  pending: readonly ConnectorCredentialRequest[],
): ConnectorCredentialRequest | undefined {
  // A request with a sessionId is left out even when it is the oldest, so it never opens this
  // dialog.
  return pending.find((request) => request.sessionId === undefined && !request.closed);
}

/** Whether a typed key may be sent to be checked. */
export const isKeyCandidate = (key: string): boolean => key.trim() !== "" && !/\s/.test(key.trim());

/**
 * Both buttons go through the same answer function, so saving a key and declining block each other
 * while one is in flight. The outcome can show in two ways: a rejected promise gives the "could
 * not be sent" text, while a refused key arrives as validation on the request itself.
 */
export function ConnectorCredentialControls({ request }: { readonly request: ConnectorCredentialRequest }) {
  const { t } = useTranslation();
  const submit = useSettingsStore((state) => state.submitCredentialRequest);
  const encryptionAvailable = useSettingsStore((state) => state.encryptionAvailable);
  const fileNotice = useFileCredentialNotice();
  // Neither a failed nor a refused answer clears this, so the user can correct the typed key and
  // try again.
  const [key, setKey] = useState("");
  const inFlight = useRef<string | undefined>(undefined);
  const [respondingId, setRespondingId] = useState<string | undefined>(undefined);
  const [failedId, setFailedId] = useState<string | undefined>(undefined);
  const takesKey = request.credentialId === OPENALEX_CREDENTIAL_ID;

  const answer = (configured: boolean, apiKey?: string) => {
    // Read from the ref because state would still have its old value for a second click or Enter
    // in the same render.
    if (inFlight.current === request.id) return;
    const id = request.id;
    inFlight.current = id;
    setRespondingId(id);
    setFailedId(undefined);
    // Failure and cleanup use the captured id, as the request prop may have changed by the time
    // the promise settles.
    void submit(id, configured, apiKey)
      .catch(() => setFailedId(id))
      .finally(() => {
        // An older answer must not release the block of a newer one, so the ref is reset only if
        // it still holds this id.
        if (inFlight.current === id) inFlight.current = undefined;
        setRespondingId((current) => (current === id ? undefined : current));
      });
  };
  const save = () => {
    // The Enter key gets here without passing the Save button, so the button's conditions are
    // checked again. A key typed as " abc " is accepted and sent as "abc"; "ab c" is stopped
    // because of its inner space.
    if (!takesKey || !isKeyCandidate(key) || !encryptionAvailable) return;
    answer(true, key.trim());
  };
  // The request's own flag counts as well as the local one, so the controls are also disabled when
  // the store marks an answer as under way that this component did not start.
  const responding = respondingId === request.id || request.responding;
  // Undefined means there is nothing to show; any text marks the field invalid and appears as an
  // alert under it.
  const refused = validationText(request.validation);
  return (
    <div className="vx-confirm-dialog__body" data-slot="connector-credential-controls">
      {takesKey ? (
        <>
          <p className="vx-confirm-dialog__description">
            {t("A Connector needs an OpenAlex API key to go on. The key is stored encrypted on this device.")}
          </p>
          <label className="vx-field">
            <span className="vx-field__label">{t("OpenAlex API key")}</span>
            <MaskedPasswordField
              value={key}
              onChange={setKey}
              disabled={responding}
              aria-invalid={refused !== undefined}
              onKeyDown={(event) => {
                if (event.key === "Enter") save();
              }}
            />
          </label>
          {encryptionAvailable ? null : (
            <p role="alert" className="vx-field-error">
              {t(ENCRYPTION_UNAVAILABLE_TEXT)}
            </p>
          )}
          {fileNotice === undefined ? null : <p className="vx-confirm-dialog__description">{fileNotice}</p>}
        </>
      ) : (
        <p className="vx-confirm-dialog__description">
          {t("A Connector needs a credential that cannot be set up here. Answer that it is not configured.")}
        </p>
      )}
      {refused === undefined ? null : (
        <p role="alert" className="vx-field-error">
          {t(refused)}
        </p>
      )}
      {failedId === request.id ? (
        <p role="alert" className="vx-field-error">
          {t("Your answer could not be sent. Try again.")}
        </p>
      ) : null}
      <div className="vx-confirm-dialog__footer">
        <Button variant="outline" disabled={responding} onClick={() => answer(false)}>
          {t("Not configured")}
        </Button>
        {takesKey ? (
          <Button disabled={responding || !encryptionAvailable || !isKeyCandidate(key)} onClick={save}>
            {t("Save")}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * With active set to false the dialog is hidden but the request is neither closed nor answered, so
 * it can be shown once active is true again.
 */
export function ConnectorCredentialDialog({ active = true }: { readonly active?: boolean }) {
  const { t } = useTranslation();
  const pending = useSettingsStore((state) => state.pendingCredentialRequests);
  const closeCredentialRequest = useSettingsStore((state) => state.closeCredentialRequest);
  // The controls are keyed by this request's id, so moving on to the next request mounts them
  // afresh and a key typed for one is not carried over to another.
  const shown = shownCredentialRequest(pending);
  return (
    <RequestDialog
      open={active && shown !== undefined}
      onClose={() => {
        // Closing only passes the id to the store; it does not answer "not configured" on the
        // user's behalf.
        if (shown !== undefined) closeCredentialRequest(shown.id);
      }}
      slot="connector-credential-dialog"
    >
      {shown === undefined ? null : (
        <div className="vx-confirm-dialog__body">
          <DialogTitleBar className="vx-full-access__header">{t("A Connector needs a credential")}</DialogTitleBar>
          <DialogPrimitive.Description className="vx-confirm-dialog__description">
            {shown.connectorId}
          </DialogPrimitive.Description>
          <ConnectorCredentialControls key={shown.id} request={shown} />
        </div>
      )}
    </RequestDialog>
  );
}
