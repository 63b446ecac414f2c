// The field groups of the custom MCP server form: what the server is and where it runs, how a
// remote server authenticates, how an edit treats stored names, and the OAuth choice with the
// registration of a new OAuth credential.
import { useTranslation } from "react-i18next";
import type { DeviceCredentialView } from "../../../shared/connectors/custom-servers";
import { MaskedPasswordField } from "../ui/masked-password-field";
import type { ConnectorFormValues, RegistrationFields, UpdateMode } from "./connector-form-model";

/**
 * Shared by the field groups. ids is the prefix that keeps element ids and radio names apart when
 * more than one form is on the page. change receives a patch with only the altered keys; merging
 * it into the values is the caller's part.
 */
interface FieldsProps {
  ids: string;
  values: ConnectorFormValues;
  disabled: boolean;
  change(patch: Partial<ConnectorFormValues>): void;
}

/**
 * A labelled, controlled input: it holds no text of its own, so typing shows only after onChange
 * has come back as a new value. The text is passed on exactly as typed, spaces and line breaks
 * included.
 */
function TextField(props: {
  id: string;
  label: string;
  value: string;
  disabled: boolean;
  multiline?: boolean;
  placeholder?: string;
  onChange(value: string): void;
}) {
  // Attributes common to both elements. The handler stays out because the two change events have
  // different element types.
  const common = {
    id: props.id,
    className: "vx-input",
    value: props.value,
    disabled: props.disabled,
    placeholder: props.placeholder,
  };
  return (
    <div className="vx-connector-form__field">
      <label htmlFor={props.id}>{props.label}</label>
      {props.multiline === true ? (
        <textarea {...common} rows={3} onChange={(event) => props.onChange(event.target.value)} />
      ) : (
        <input {...common} onChange={(event) => props.onChange(event.target.value)} />
      )}
    </div>
  );
}

/**
 * A radio group whose value type T comes from the options, so onChange can only deliver one of the
 * listed values. The browser groups radios by name, so two choices in the same form need different
 * names or selecting in one would clear the other.
 */
function Choice<T extends string>(props: {
  name: string;
  legend: string;
  value: T;
  /**
   * Pairs of value and already translated label, drawn in this order.
   */
  options: readonly (readonly [T, string])[];
  disabled?: boolean;
  onChange(value: T): void;
}) {
  return (
    <div role="radiogroup" aria-label={props.legend} className="vx-connector-form__choice">
      {props.options.map(([value, label]) => (
        <label key={value}>
          <input
            type="radio"
            name={props.name}
            value={value}
            checked={props.value === value}
            disabled={props.disabled}
            onChange={() => props.onChange(value)}
          />
          {label}
        </label>
      ))}
    </div>
  );
}

/** Name, description and the local command or remote address. */
export function TargetFields({ ids, values, disabled, change }: FieldsProps & { disabled: boolean }) {
  // disabled locks only the server type; name, description and the fields of the chosen kind stay
  // editable. Switching the type patches mode alone, so a command typed under "local" is still
  // there after a look at "remote" and back.
  const { t } = useTranslation();
  return (
    <>
      <Choice
        name={`${ids}-mode`}
        legend={t("Server type")}
        value={values.mode}
        disabled={disabled}
        options={[
          ["local", t("Local command")],
          ["remote", t("Remote URL")],
        ]}
        onChange={(mode) => change({ mode })}
      />
      <TextField
        id={`${ids}-name`}
        label={t("Name")}
        value={values.displayName}
        disabled={false}
        onChange={(displayName) => change({ displayName })}
      />
      <TextField
        id={`${ids}-description`}
        label={t("Description")}
        value={values.description}
        disabled={false}
        onChange={(description) => change({ description })}
      />
      {values.mode === "local" ? (
        <>
          <TextField
            id={`${ids}-command`}
            label={t("Command")}
            value={values.command}
            disabled={false}
            onChange={(command) => change({ command })}
          />
          <TextField
            id={`${ids}-args`}
            label={t("Arguments, one per line")}
            value={values.argsText}
            disabled={false}
            multiline
            onChange={(argsText) => change({ argsText })}
          />
        </>
      ) : (
        <>
          <TextField
            id={`${ids}-url`}
            label={t("URL")}
            value={values.url}
            disabled={false}
            placeholder="https://"
            onChange={(url) => change({ url })}
          />
          <Choice
            name={`${ids}-transport`}
            legend={t("Transport")}
            value={values.remoteTransport}
            options={[
              ["streamable_http", t("Streamable HTTP")],
              ["sse", t("SSE")],
            ]}
            onChange={(remoteTransport) => change({ remoteTransport })}
          />
        </>
      )}
    </>
  );
}

/**
 * Chooses among no authentication, headers and OAuth. The radio name is fixed instead of prefixed,
 * so a form should contain this choice once.
 */
export function RemoteAuthChoice(props: {
  value: ConnectorFormValues["remoteAuth"];
  disabled: boolean;
  onChange(value: ConnectorFormValues["remoteAuth"]): void;
}) {
  const { t } = useTranslation();
  return (
    <Choice
      name="remote-auth"
      legend={t("Authentication")}
      value={props.value}
      disabled={props.disabled}
      options={[
        ["none", t("None")],
        ["headers", t("Headers")],
        ["oauth", t("OAuth")],
      ]}
      onChange={props.onChange}
    />
  );
}

/**
 * Decides what an edit does with the stored variable or header names: "keep" leaves them out of
 * the update request, "replace" sends the new bindings, and "clear" sends an empty record.
 */
export function UpdateModeChoice(props: { value: UpdateMode; onChange(value: UpdateMode): void }) {
  const { t } = useTranslation();
  return (
    <Choice
      name="update-mode"
      legend={t("Stored names")}
      value={props.value}
      options={[
        ["keep", t("Keep")],
        ["replace", t("Replace")],
        ["clear", t("Clear")],
      ]}
      onChange={props.onChange}
    />
  );
}

/** The OAuth credential choice; a new credential takes its registration from the fields below it. */
export function OAuthFields({
  ids,
  values,
  credentials,
  newValue,
  disabled,
  change,
  storedClientSecret = false,
  onClientId,
}: FieldsProps & {
  credentials: readonly DeviceCredentialView[];
  /**
   * The select value that stands for creating a credential. It must differ from every credential
   * id and from the empty string, which belongs to the placeholder option.
   */
  newValue: string;
  /** The edited server keeps a client secret with its own registration. */
  storedClientSecret?: boolean;
  /**
   * Takes over edits of the client id, for a caller that has to do more than store the text, such
   * as deciding whether the stored secret still applies. It is handed on only for a server with
   * its own registration.
   */
  onClientId?(clientId: string): void;
}) {
  const { t } = useTranslation();
  // A server with its own registration never reaches the credential select; its registration is
  // edited directly. The checkbox for removing the secret appears only when one is stored, and it
  // merely sets a flag in the values.
  if (values.ownRegistration)
    return (
      <div className="vx-connector-form__oauth">
        <p className="vx-connector-form__hint">{t("This server keeps its own OAuth registration.")}</p>
        <RegistrationInputs ids={ids} values={values} disabled={disabled} change={change} onClientId={onClientId} />
        {storedClientSecret ? (
          <label className="vx-connector-form__check">
            <input
              type="checkbox"
              checked={values.removeClientSecret}
              disabled={disabled}
              onChange={(event) => change({ removeClientSecret: event.target.checked })}
            />
            {t("Remove the stored client secret")}
          </label>
        ) : null}
      </div>
    );
  // An empty oauthCredentialId selects the disabled placeholder, so the user has to make a choice.
  // The registration inputs appear only when that choice is newValue; for an existing credential
  // they stay hidden.
  return (
    <div className="vx-connector-form__oauth">
      <div className="vx-connector-form__field">
        <label htmlFor={`${ids}-oauth`}>{t("OAuth credential")}</label>
        <select
          id={`${ids}-oauth`}
          className="vx-input"
          value={values.oauthCredentialId}
          disabled={disabled}
          onChange={(event) => change({ oauthCredentialId: event.target.value })}
        >
          <option value="" disabled>
            {t("Select credential")}
          </option>
          {credentials.map((credential) => (
            <option key={credential.id} value={credential.id}>
              {credential.status === "connected"
                ? `${credential.displayName} · ${t("Connected")}`
                : credential.displayName}
            </option>
          ))}
          <option value={newValue}>{t("New OAuth credential")}</option>
        </select>
      </div>
      {values.oauthCredentialId !== newValue ? null : (
        <RegistrationInputs ids={ids} values={values} disabled={disabled} change={change} />
      )}
    </div>
  );
}

/** The registration fields: a discovered client, one named by its metadata, or a pre-registered one. */
function RegistrationInputs({
  ids,
  values,
  disabled,
  change,
  onClientId,
}: FieldsProps & { onClientId?(clientId: string): void }) {
  const { t } = useTranslation();
  const registration = values.registration;
  // Registration is a nested object and change takes a patch of the outer values, so the whole
  // object is sent each time. Without the spread, editing the scopes would drop the client id and
  // the other siblings.
  const set = (patch: Partial<RegistrationFields>) => change({ registration: { ...registration, ...patch } });
  // The key names the element id, the value read and the property written: with ids "srv",
  // "scopesText" gives the id "srv-scopesText" and the patch { scopesText: value }. Because of the
  // cast, use it only for keys that hold strings; preRegistered is a boolean and has its own
  // checkbox. A clientId edit goes to onClientId when that was given.
  const field = (key: keyof RegistrationFields & string, label: string) => (
    <TextField
      id={`${ids}-${key}`}
      label={label}
      value={registration[key] as string}
      disabled={disabled}
      onChange={(value) => (key === "clientId" && onClientId !== undefined ? onClientId(value) : set({ [key]: value }))}
    />
  );
  // The checkbox swaps the client id, secret and redirect for the metadata URL. Hidden fields keep
  // what was typed, so the code that builds the request must choose by preRegistered and not by
  // which fields are filled.
  return (
    <>
      {field("authorizationServerUrl", t("Authorization server URL (optional)"))}
      {field("scopesText", t("Scopes"))}
      <label className="vx-connector-form__check">
        <input
          type="checkbox"
          checked={registration.preRegistered}
          disabled={disabled}
          onChange={(event) => set({ preRegistered: event.target.checked })}
        />
        {t("Use a pre-registered client")}
      </label>
      {registration.preRegistered ? (
        <>
          {field("clientId", t("Client ID"))}
          <div className="vx-connector-form__field">
            <label htmlFor={`${ids}-secret`}>{t("Client secret (optional)")}</label>
            <MaskedPasswordField
              id={`${ids}-secret`}
              value={registration.clientSecret}
              disabled={disabled}
              onChange={(clientSecret) => set({ clientSecret })}
            />
          </div>
          {field("redirectUri", t("Redirect URI (optional)"))}
        </>
      ) : (
        field("clientMetadataUrl", t("Client metadata URL (optional)"))
      )}
    </>
  );
}
