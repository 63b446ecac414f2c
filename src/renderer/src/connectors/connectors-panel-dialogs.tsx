// The connectors panel's dialogs: removing a custom server once the specialists that use it
// are known, and disconnecting a server's OAuth sign-in, optionally to sign in again.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { CustomServerView } from "../../../shared/connectors/builtin-connectors";
import { localizeCredentialError } from "../settings/connectors/credential-errors";
import { useSettingsStore } from "../settings/store/settings-store";
import { specialistsUsingConnector } from "../specialists/specialist-resource-scope";
import { useSpecialistStore } from "../specialists/specialist-store";
import { Button } from "../ui/button";
import { ConfirmActionDialog } from "../ui/confirm-action-dialog";
import { createRemovalChecks } from "./connectors-panel-rules";

/**
 * An empty users list and an absent one differ: [] means no specialist uses the server and lets
 * the removal go ahead, while undefined keeps it blocked, both at the dialog's button and in
 * confirm.
 */
interface Confirmation {
  server: CustomServerView;
  /** The specialists' names; absent when they could not be read. */
  users?: string[];
}

/**
 * One object shared by the row action, which calls request, and by RemovalDialog, which shows the
 * state and calls confirm or dismiss.
 */
export interface Removal {
  confirmation: Confirmation | undefined;
  checking: boolean;
  removing: boolean;
  error: string | undefined;
  request(server: CustomServerView): Promise<void>;
  confirm(): void;
  dismiss(): void;
}

/**
 * A removal runs in two steps. request loads the specialists and opens the confirmation; confirm
 * then removes the server, closing the dialog on success and leaving it open with an error on
 * failure.
 */
export function useRemoval(): Removal {
  const [confirmation, setConfirmation] = useState<Confirmation>();
  const [checking, setChecking] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [error, setError] = useState<string>();
  // Created once for the component's life, because the check's counter and running mark live in
  // its closure; a new instance per render would forget a check still under way. The empty
  // dependency list works since the callbacks use just state setters and the store's current
  // state.
  const checks = useMemo(
    () =>
      createRemovalChecks<CustomServerView>({
        loadSpecialists: () => useSpecialistStore.getState().load(true),
        // Reads the items from the store when called, which is after the load has finished. A list
        // captured during render would be the one from before the load.
        usersOf: (server) =>
          specialistsUsingConnector(useSpecialistStore.getState().items, server).map((user) => user.name),
        // Drops the error of an earlier removal, which would otherwise show up in the newly opened
        // dialog.
        open: (next) => {
          setError(undefined);
          setConfirmation(next);
        },
        checking: setChecking,
      }),
    [],
  );
  const confirm = () => {
    // Nothing is removed while the users are unknown, while a removal is already running, or while
    // a new check is running that may replace this confirmation.
    if (confirmation?.users === undefined || removing || checking) return;
    setRemoving(true);
    setError(undefined);
    // The error is stored as a translation key; RemovalDialog translates it when it renders.
    useSettingsStore
      .getState()
      .removeCustomServer(confirmation.server.id)
      .then(
        () => setConfirmation(undefined),
        () => setError("Could not remove this Connector."),
      )
      .finally(() => setRemoving(false));
  };
  return {
    confirmation,
    checking,
    removing,
    error,
    request: checks.request,
    confirm,
    // Cancelling is ignored during a removal, so that a failure still has an open dialog to appear
    // in.
    dismiss: () => {
      if (!removing) setConfirmation(undefined);
    },
  };
}

/**
 * Stays mounted while closed: the presence of a confirmation decides whether it is open, and the
 * name falls back to empty text in between.
 */
export function RemovalDialog({ removal }: { removal: Removal }) {
  const { t } = useTranslation();
  const { confirmation } = removal;
  const users = confirmation?.users;
  return (
    <ConfirmActionDialog
      open={confirmation !== undefined}
      testId="connector-removal-dialog"
      title={t("Remove {{name}}?", { name: confirmation?.server.displayName ?? "" })}
      description={
        users === undefined
          ? t("Could not check which Specialists use this Connector. Try again later.")
          : users.length === 0
            ? t("No Specialist uses this Connector.")
            : t("These Specialists use this Connector and lose it: {{names}}", { names: users.join(", ") })
      }
      cancelLabel={t("Cancel")}
      confirmLabel={t("Remove")}
      loadingLabel={t("Removing…")}
      loading={removal.removing}
      confirmDisabled={users === undefined}
      destructive
      onCancel={removal.dismiss}
      onConfirm={removal.confirm}
    >
      {removal.error === undefined ? null : (
        <p role="alert" className="vx-field-error">
          {t(removal.error)}
        </p>
      )}
    </ConfirmActionDialog>
  );
}

/**
 * The panel mounts this just while a server is being managed, so busy and error start afresh for
 * each opening.
 */
export function ManageSignInDialog(props: {
  server: CustomServerView;
  onClose(): void;
  onSignInAgain(server: CustomServerView): void;
}) {
  const { t } = useTranslation();
  const { server } = props;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Serves both buttons. A failure keeps the dialog open with a localized message, and neither
  // callback runs.
  const disconnect = (signInAgain: boolean) => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    useSettingsStore
      .getState()
      .disconnectCustomServer({ id: server.id })
      .then(
        () => {
          // Closes this dialog before asking for the sign-in one. The server prop is still the
          // view from before the disconnect, so the sign-in gets a corrected copy: enabled true
          // with hasTokens true becomes enabled false with hasTokens false. A server without oauth
          // stays without it.
          props.onClose();
          if (signInAgain)
            props.onSignInAgain({
              ...server,
              enabled: false,
              ...(server.oauth === undefined ? {} : { oauth: { ...server.oauth, hasTokens: false } }),
            });
        },
        (failure: unknown) => setError(localizeCredentialError(failure, t, "Failed to disconnect Connector.")),
      )
      .finally(() => setBusy(false));
  };
  return (
    <ConfirmActionDialog
      open
      testId="connector-disconnect-dialog"
      title={t("Disconnect {{name}}?", { name: server.displayName })}
      description={t("Its sign-in is revoked and removed from this device.")}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Disconnect")}
      loading={busy}
      onCancel={props.onClose}
      onConfirm={() => disconnect(false)}
    >
      <Button variant="outline" disabled={busy} onClick={() => disconnect(true)}>
        {t("Disconnect and sign in again")}
      </Button>
      {error === undefined ? null : (
        <p role="alert" className="vx-field-error">
          {error}
        </p>
      )}
    </ConfirmActionDialog>
  );
}
