// Adding an SSH compute host: an alias of the user's SSH configuration (typing allowed), its
// details for agents and execution mode, and one of two ways to authenticate. The host is
// created through the store; a first probe starts in the background.
import { ChevronDown, ChevronRight } from "lucide-react";
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { Trans, useTranslation } from "react-i18next";
import { DETAILS_DOC_MAX_LENGTH } from "../../../shared/compute/compute-host";
import type { ComputePasswordCapability } from "../../../shared/compute/compute-requests";
import { pageApi } from "../api/page-api";
import { formatDisplayNumber } from "../i18n/locale-store";
import { Button } from "../ui/button";
import { cn } from "../ui/class-names";
import { MaskedPasswordField } from "../ui/masked-password-field";
import {
  canSubmitComputeAdd,
  COMPUTE_AUTHENTICATION_MODES,
  computeAddErrorText,
  getComputeAuthenticationStrategy,
  passwordCreateRequest,
  sshConfigCreateRequest,
  type ComputeAddValues,
} from "./compute-add-form-model";
import { ComputeExecutionModeField } from "./compute-execution-mode-field";
import { SettingsSection } from "../settings/settings-controls";
import { ComputeField } from "./compute-field";
import { useComputeStore } from "./compute-store";
import { newOperationId } from "./compute-host-detail-model";
import type { ComputeNavigate } from "./compute-views";

/**
 * Collects the input of a new host in one values object that the child sections read and change
 * through a single change function. On submit the model checks the values and builds the request,
 * the store creates the host, and onCreated reports its provider id. A background probe then
 * starts whether or not the form is still open. An operation id ties retries of unchanged values
 * together, and a ref records whether the form is still mounted so that late answers do not touch
 * it.
 */
export interface ComputeAddFormProps {
  onCreated(providerId: string): void;
  onNavigate: ComputeNavigate;
}

/**
 * Starts in the mode that needs no capability answer. The empty alias keeps the submit button
 * disabled until something is typed.
 */
const INITIAL: ComputeAddValues = {
  sshAlias: "",
  detailsDoc: "",
  executionMode: "direct_ssh",
  authenticationMode: "ssh_config",
  user: "",
  port: "",
  identityFile: "",
  password: "",
};

/**
 * A field passes just the keys it changes; the form merges them into the current values.
 */
type Change = (change: Partial<ComputeAddValues>) => void;

export function ComputeAuthenticationIntroduction() {
  const { t } = useTranslation();
  return (
    <p className="vx-compute-intro">
      {t("Connect a server or cluster using SSH configuration or a username and password.")}
    </p>
  );
}

/**
 * Draws one radio per mode, in the order of the mode list. The chosen mode lives in the form's
 * values, and picking another one leaves the typed fields untouched.
 */
function ComputeAuthenticationSection(props: {
  values: ComputeAddValues;
  capability: ComputePasswordCapability | undefined;
  change: Change;
}) {
  const { t } = useTranslation();
  return (
    <fieldset className="vx-compute-strategies">
      <legend>{t("Authentication")}</legend>
      {COMPUTE_AUTHENTICATION_MODES.map((mode) => {
        const strategy = getComputeAuthenticationStrategy(mode);
        // For the password mode this stays false until the capability answer arrives, so that
        // radio starts out dimmed and disabled.
        const available = strategy.available(props.capability);
        return (
          <label key={mode} className={cn("vx-compute-strategy", !available && "vx-compute-strategy--dimmed")}>
            <input
              type="radio"
              name="compute-authentication"
              value={mode}
              checked={props.values.authenticationMode === mode}
              disabled={!available}
              onChange={() => props.change({ authenticationMode: mode })}
            />
            <span className="vx-compute-strategy__label">{t(strategy.label)}</span>
            <span className="vx-compute-strategy__description">{t(strategy.description(props.capability))}</span>
          </label>
        );
      })}
    </fieldset>
  );
}

/**
 * These fields are optional overrides: left blank, they add nothing to the request. User and port
 * share their values with the password fields, so they survive a change of mode.
 */
function SshConfigAuthenticationFields({
  values,
  change,
  ids,
}: {
  values: ComputeAddValues;
  change: Change;
  ids: string;
}) {
  const { t } = useTranslation();
  return (
    <>
      <p className="vx-compute-note">
        <Trans
          i18nKey="By default Vexa resolves connection details by running <code>ssh -G</code> against the alias in your <path>~/.ssh/config</path>. Set these only if you need to override that."
          components={{ code: <code />, path: <code /> }}
        />
      </p>
      <ComputeField label={t("User")} htmlFor={`${ids}-user`} hint={t("Leave empty to use User from ~/.ssh/config.")}>
        <input
          id={`${ids}-user`}
          className="vx-input"
          placeholder="argocd"
          value={values.user}
          onChange={(e) => change({ user: e.target.value })}
        />
      </ComputeField>
      <ComputeField
        label={t("Port")}
        htmlFor={`${ids}-port`}
        hint={t("Leave empty for 22 or Port from ~/.ssh/config.")}
      >
        <input
          id={`${ids}-port`}
          className="vx-input"
          inputMode="numeric"
          placeholder="22"
          value={values.port}
          onChange={(e) => change({ port: e.target.value })}
        />
      </ComputeField>
      <ComputeField
        label={t("Identity file")}
        htmlFor={`${ids}-identity`}
        hint={t("Leave empty for ssh-agent / IdentityFile from ~/.ssh/config.")}
      >
        <input
          id={`${ids}-identity`}
          className="vx-input"
          placeholder="~/.ssh/id_ed25519"
          value={values.identityFile}
          onChange={(e) => change({ identityFile: e.target.value })}
        />
      </ComputeField>
    </>
  );
}

/**
 * The required attributes work just while these inputs are mounted. With the region closed they
 * are absent from the document, so the form relies on canSubmitComputeAdd to demand user, port and
 * password. The password stays in the form's values, and the masked field reports its text
 * directly instead of an event.
 */
function PasswordAuthenticationFields({
  values,
  change,
  ids,
}: {
  values: ComputeAddValues;
  change: Change;
  ids: string;
}) {
  const { t } = useTranslation();
  return (
    <>
      <p className="vx-compute-note">
        {t("Password authentication requires a User and Port and never uses keys or ssh-agent.")}
      </p>
      <ComputeField label={t("User")} htmlFor={`${ids}-user`}>
        <input
          id={`${ids}-user`}
          className="vx-input"
          required
          placeholder="argocd"
          value={values.user}
          onChange={(e) => change({ user: e.target.value })}
        />
      </ComputeField>
      <ComputeField label={t("Port")} htmlFor={`${ids}-port`}>
        <input
          id={`${ids}-port`}
          className="vx-input"
          required
          inputMode="numeric"
          placeholder="22"
          value={values.port}
          onChange={(e) => change({ port: e.target.value })}
        />
      </ComputeField>
      <ComputeField label={t("Password")} htmlFor={`${ids}-password`}>
        <MaskedPasswordField
          id={`${ids}-password`}
          required
          value={values.password}
          onChange={(password) => change({ password })}
        />
      </ComputeField>
      <p className="vx-compute-note">{t("The Compute Host is added only after this connection test succeeds.")}</p>
    </>
  );
}

/**
 * Closing the region unmounts its fields, but what was typed is kept because the values belong to
 * the form above. The open state is separate from the mode, so changing the mode swaps the fields
 * inside an open region.
 */
function ComputeAdvancedSettings({ values, change }: { values: ComputeAddValues; change: Change }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // One prefix serves the region and its fields, which keeps labels, inputs and aria-controls
  // matched even if the form appears twice on a page.
  const ids = useId();
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <div className="vx-compute-advanced">
      <Button
        type="button"
        variant="ghost"
        aria-expanded={open}
        aria-controls={`${ids}-region`}
        onClick={() => setOpen(!open)}
      >
        <Chevron aria-hidden="true" size={14} />
        {t("Advanced settings")}
      </Button>
      {open ? (
        <div id={`${ids}-region`} role="region" aria-label={t("Advanced settings")}>
          {values.authenticationMode === "password" ? (
            <PasswordAuthenticationFields values={values} change={change} ids={ids} />
          ) : (
            <SshConfigAuthenticationFields values={values} change={change} ids={ids} />
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Each change of a field goes through change, each submit through handleSubmit. Both the button
 * and the handler apply the same two conditions, the model's check and the length limit.
 */
export function ComputeAddForm({ onCreated, onNavigate }: ComputeAddFormProps) {
  const { t } = useTranslation();
  const ids = useId();
  const store = useComputeStore();
  const [values, setValues] = useState<ComputeAddValues>(INITIAL);
  // Undefined until the capability answer arrives, which the password strategy treats as
  // unavailable.
  const [capability, setCapability] = useState<ComputePasswordCapability>();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string>();
  // A ref, because changing the id need not redraw the form and the handler must read the latest
  // one. The id goes into password requests; requests in the SSH configuration mode do not carry
  // it.
  const operationId = useRef<string | undefined>(undefined);
  // Tells the asynchronous code whether the form is still mounted when an answer arrives.
  const shown = useRef(true);
  const change: Change = (next) => {
    // A changed attempt is a new operation; a retry of the same values keeps its id.
    operationId.current = undefined;
    // Merging into the current state instead of the rendered values keeps both of two changes made
    // before the next drawing.
    setValues((current) => ({ ...current, ...next }));
  };

  useEffect(() => {
    // Set again on each run because the cleanup sets it to false. React's strict mode runs setup,
    // cleanup and setup in development; without this line the form would then ignore its answers.
    shown.current = true;
    void store.loadSshAliases();
    // Without a page API the whole chain is skipped and the capability stays undefined, which
    // leaves the password mode disabled. A rejected call is treated as missing secure storage, so
    // the mode stays disabled and the user sees a reason.
    void pageApi()
      ?.compute.passwordCapability()
      .then((answer) => shown.current && setCapability(answer))
      .catch(() => shown.current && setCapability({ available: false, reason: "secure_storage_unavailable" }));
    // An answer that arrives after this leaves the form's state alone; work already handed to the
    // store continues.
    return () => {
      shown.current = false;
    };
    // The aliases and the capability are asked once, when the form opens.
  }, [store.loadSshAliases]);

  const strategy = getComputeAuthenticationStrategy(values.authenticationMode);
  // The limit itself is allowed. The length counts UTF-16 units, so a character outside the basic
  // plane, such as many emoji, counts as two.
  const tooLong = values.detailsDoc.length > DETAILS_DOC_MAX_LENGTH;

  // Works on the values of the drawing in which it was created, so edits made while the request
  // runs do not alter that request.
  async function handleSubmit(event?: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew.
    event?.preventDefault();
    // Repeats the button's conditions, because the handler itself must not send values that the
    // request builders expect to be checked.
    if (!canSubmitComputeAdd(values, capability, submitting) || tooLong) return;
    setSubmitting(true);
    // The message of the previous attempt goes away while the new one runs.
    setError(undefined);
    // Creates an id when none is held. Submit, fail and submit again sends the same id twice; an
    // edit in between clears it, and the next submit gets a new one.
    operationId.current ??= newOperationId();
    try {
      // The mode picks both the store call and the builder. Both calls give a host with a provider
      // id, so the steps below are shared.
      const host =
        values.authenticationMode === "password"
          ? await store.createPasswordHost(passwordCreateRequest(values, operationId.current))
          : await store.createHost(sshConfigCreateRequest(values));
      if (shown.current) {
        // The password is dropped from the form's state as soon as it is no longer needed. After a
        // failure it stays, so that the user can retry.
        setValues((current) => ({ ...current, password: "" }));
        onCreated(host.providerId);
      }
      // Stands outside the check for a mounted form, so a host added after closing is probed too.
      // It is not awaited, and its failure is swallowed: the host exists by then, and a failed
      // probe must not appear as a failed creation.
      void store.probeHost(host.providerId).catch(() => undefined);
    } catch (failure) {
      // A form that has closed has nowhere to show the text, so the failure is dropped there.
      if (shown.current) setError(computeAddErrorText(failure, t));
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled with its
      // progress text.
      if (shown.current) setSubmitting(false);
    }
  }

  return (
    <SettingsSection className="vx-compute-section" title={t("Add SSH host")}>
      <form className="vx-compute-form" onSubmit={(event) => void handleSubmit(event)} aria-label={t("Add SSH host")}>
        <ComputeAuthenticationIntroduction />
        <ComputeField label={t("SSH alias")} htmlFor={`${ids}-alias`}>
          <input
            id={`${ids}-alias`}
            className="vx-input"
            list={`${ids}-aliases`}
            value={values.sshAlias}
            onChange={(e) => change({ sshAlias: e.target.value })}
          />
          <datalist id={`${ids}-aliases`}>
            {store.sshAliases.map((alias) => (
              <option key={alias} value={alias} />
            ))}
          </datalist>
        </ComputeField>
        <ComputeField
          label={t("Details for agents")}
          htmlFor={`${ids}-details`}
          error={
            tooLong
              ? t("Details must be {{limit}} characters or fewer.", {
                  limit: formatDisplayNumber(DETAILS_DOC_MAX_LENGTH),
                })
              : undefined
          }
        >
          <textarea
            id={`${ids}-details`}
            className="vx-input"
            rows={4}
            value={values.detailsDoc}
            onChange={(e) => change({ detailsDoc: e.target.value })}
          />
        </ComputeField>
        <ComputeExecutionModeField
          name={`${ids}-mode`}
          value={values.executionMode}
          onChange={(executionMode) => change({ executionMode })}
        />
        <ComputeAuthenticationSection values={values} capability={capability} change={change} />
        <ComputeAdvancedSettings values={values} change={change} />
        {error === undefined ? null : (
          <p role="alert" className="vx-compute-error">
            {error}
          </p>
        )}
        <div className="vx-compute-actions">
          <Button type="submit" disabled={!canSubmitComputeAdd(values, capability, submitting) || tooLong}>
            {submitting ? t(strategy.progressLabel) : t("Add host")}
          </Button>
          <Button type="button" variant="outline" onClick={() => onNavigate({ kind: "list" })}>
            {t("Cancel")}
          </Button>
        </div>
      </form>
    </SettingsSection>
  );
}
