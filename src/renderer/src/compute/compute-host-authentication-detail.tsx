// How a host authenticates: a change of mode, user, port or identity file verified before it
// is active (one operation id across retries), and the replacement of a saved password.
import { useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ComputeAuthenticationMode, ComputeHost } from "../../../shared/compute/compute-host";
import { computeAuthenticationPresentation, isComputeAuthenticationErrorCode } from "../ui/compute-authentication";
import { Button } from "../ui/button";
import { MaskedPasswordField } from "../ui/masked-password-field";
import { SettingsSection } from "../settings/settings-controls";
import { ComputeField } from "./compute-field";
import {
  authenticationFailure,
  newOperationId,
  planAuthenticationChange,
  type AuthenticationEdit,
  type AuthenticationOperation,
} from "./compute-host-detail-model";
import { useComputeStore } from "./compute-store";

/**
 * Translation key shown when the failure's code has no text of its own for a password reset.
 */
const RESET_FAILED = "Could not update the saved password.";

/**
 * Turns the saved host into form text: missing overrides become empty strings and port 22 becomes
 * "22". The password starts empty, which planAuthenticationChange reads as none typed.
 */
function editOf(host: ComputeHost): AuthenticationEdit {
  const overrides = host.sshOverrides ?? {};
  return {
    mode: host.authenticationMode,
    username: overrides.user ?? "",
    port: overrides.port === undefined ? "" : String(overrides.port),
    identityFile: overrides.identityFile ?? "",
    password: "",
  };
}

/**
 * Replaces only the password and leaves mode, user and port alone. It is rendered just for hosts
 * whose saved mode is password, whatever mode the form above has selected.
 */
function PasswordReset({ host }: { host: ComputeHost }) {
  const { t } = useTranslation();
  const resetPassword = useComputeStore((state) => state.resetPassword);
  const id = useId();
  const [password, setPassword] = useState("");
  const [feedback, setFeedback] = useState<string>();
  const [busy, setBusy] = useState(false);
  // A ref, because the id must survive renders between attempts without causing one. The revision
  // is stored with it to tell whether it still belongs to the host's current credentials.
  const operation = useRef<{ id: string; revision: number } | undefined>(undefined);
  async function save() {
    if (password === "") return;
    setBusy(true);
    setFeedback(undefined);
    // A retry at the same revision sends the same id. If the first try failed at revision 3 and
    // the host has since moved to 4, the stored id no longer matches and a new one is made.
    if (operation.current?.revision !== host.credentialRevision)
      operation.current = { id: newOperationId(), revision: host.credentialRevision };
    try {
      await resetPassword({
        providerId: host.providerId,
        expectedRevision: host.credentialRevision,
        operationId: operation.current.id,
        password,
      });
      // The operation is finished, so the next replacement must get its own id. The typed password
      // is dropped from state at the same moment.
      operation.current = undefined;
      setPassword("");
      setFeedback(t("Saved password replaced."));
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // A known code may still have no presentation for this context, hence the optional call. In
      // both cases copy stays undefined and the general text is used.
      const copy = isComputeAuthenticationErrorCode(code)
        ? computeAuthenticationPresentation(code, "password_reset")?.copy(t)
        : undefined;
      // After a conflict the id is dropped even if the revision shown here has not changed yet.
      // Other failures keep it for the retry.
      if (code === "credential_conflict") operation.current = undefined;
      setFeedback(copy ?? t(RESET_FAILED));
    } finally {
      setBusy(false);
    }
  }
  return (
    <div className="vx-compute-reset">
      <ComputeField label={t("New password")} htmlFor={id}>
        <MaskedPasswordField id={id} value={password} onChange={setPassword} disabled={busy} />
      </ComputeField>
      <Button type="button" disabled={busy || password === ""} onClick={() => void save()}>
        {t("Replace password")}
      </Button>
      {feedback === undefined ? null : <p role="status">{feedback}</p>}
    </div>
  );
}

/**
 * Holds the form and carries out the plan, while planAuthenticationChange decides what is valid
 * and what is sent. The host itself is not altered here: changes reach it through the store.
 */
export function ComputeHostAuthenticationDetail({ host }: { host: ComputeHost }) {
  const { t } = useTranslation();
  const changeAuthentication = useComputeStore((state) => state.changeAuthentication);
  const ids = useId();
  // The initialiser runs only on mount, so store updates to the host do not overwrite what the
  // user is typing.
  const [edit, setEdit] = useState<AuthenticationEdit>(() => editOf(host));
  // Keeps the untranslated key, which errorFor translates on render and shows under the matching
  // field.
  const [invalid, setInvalid] = useState<{ field: string; text: string }>();
  const [feedback, setFeedback] = useState<{ kind: "success" | "error"; text: string }>();
  const [busy, setBusy] = useState(false);
  // The operation of the last unfinished attempt, handed to the next plan so that a retry can keep
  // its id.
  const operation = useRef<AuthenticationOperation | undefined>(undefined);
  // Merges into the latest state, so changes to different fields in quick succession do not
  // overwrite each other.
  const change = (next: Partial<AuthenticationEdit>) => setEdit((current) => ({ ...current, ...next }));

  async function save() {
    // Planned afresh on each save from the current host and edit, so a retry carries the corrected
    // values even when the operation id is reused.
    const plan = planAuthenticationChange(host, edit, operation.current);
    // Nothing has been sent at this point, so the form does not become busy and the remembered
    // operation stays as it was.
    if (plan.kind === "invalid") {
      setInvalid({ field: plan.field, text: plan.text });
      return;
    }
    setBusy(true);
    setFeedback(undefined);
    setInvalid(undefined);
    // Must be stored before the await: if the call fails, the next save finds this operation and
    // can repeat its id.
    operation.current = plan.operation;
    try {
      await changeAuthentication(plan.request);
      // Success closes the operation. Only the password is cleared from the form, and the other
      // fields keep the values just accepted.
      operation.current = undefined;
      change({ password: "" });
      setFeedback({ kind: "success", text: t(plan.successText) });
    } catch (error) {
      const failed = authenticationFailure(error);
      // Forgetting makes the next save create a new id. The decision belongs to
      // authenticationFailure, which asks for it only on a conflict.
      if (failed.forget) operation.current = undefined;
      setFeedback({ kind: "error", text: t(failed.text) });
    } finally {
      setBusy(false);
    }
  }
  const errorFor = (field: string) => (invalid?.field === field ? t(invalid.text) : undefined);
  // The array order is the order of the radio buttons, and the second item of each pair is a
  // translation key.
  const modes: [ComputeAuthenticationMode, string][] = [
    ["ssh_config", "SSH configuration"],
    ["password", "Username and password"],
  ];
  return (
    <SettingsSection className="vx-compute-section" title={t("Authentication")}>
      <fieldset className="vx-compute-strategies">
        <legend>{t("Authentication mode")}</legend>
        {modes.map(([mode, label]) => (
          <label key={mode} className="vx-compute-strategy">
            <input
              type="radio"
              name={`${ids}-mode`}
              value={mode}
              checked={edit.mode === mode}
              onChange={() => change({ mode })}
            />
            {t(label)}
          </label>
        ))}
      </fieldset>
      <ComputeField label={t("User")} htmlFor={`${ids}-user`} error={errorFor("username")}>
        <input
          id={`${ids}-user`}
          className="vx-input"
          value={edit.username}
          onChange={(e) => change({ username: e.target.value })}
        />
      </ComputeField>
      <ComputeField label={t("Port")} htmlFor={`${ids}-port`} error={errorFor("port")}>
        <input
          id={`${ids}-port`}
          className="vx-input"
          inputMode="numeric"
          value={edit.port}
          onChange={(e) => change({ port: e.target.value })}
        />
      </ComputeField>
      {edit.mode === "ssh_config" ? (
        <ComputeField label={t("Identity file")} htmlFor={`${ids}-identity`}>
          <input
            id={`${ids}-identity`}
            className="vx-input"
            value={edit.identityFile}
            onChange={(e) => change({ identityFile: e.target.value })}
          />
        </ComputeField>
      ) : (
        <ComputeField label={t("Password")} htmlFor={`${ids}-password`} error={errorFor("password")}>
          <MaskedPasswordField
            id={`${ids}-password`}
            value={edit.password}
            onChange={(password) => change({ password })}
          />
        </ComputeField>
      )}
      <Button type="button" disabled={busy} onClick={() => void save()}>
        {t("Save authentication")}
      </Button>
      {feedback === undefined ? null : (
        <p role={feedback.kind === "error" ? "alert" : "status"} data-testid="compute-authentication-feedback">
          {feedback.text}
        </p>
      )}
      {host.authenticationMode === "password" ? <PasswordReset host={host} /> : null}
    </SettingsSection>
  );
}
