// The provider form: kind, name, a vendor's region or a gateway's address (with the local
// model shortcuts) and endpoint kind, the API key (never shown back), the model, the advanced
// settings of a gateway and the supported models. It edits a draft and shows its messages.
import { Eye, EyeOff } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { customProviderRequiresKey } from "../../../../shared/providers/base-url";
import { isProviderUsableByFramework, type FrameworkEndpoints } from "../../../../shared/providers/endpoint-rules";
import {
  isLocalModelPresetActive,
  LOCAL_MODEL_PRESETS,
  localModelPresetPatch,
  providerFormApiEndpoints,
  providerKindPatch,
  selectedKindKey,
  TOKEN_LIMIT_FIELDS,
  type ProviderFormErrors,
  type ProviderFormValue,
  type TokenLimitFieldName,
} from "../../../../shared/providers/provider-form";
import { ENDPOINT_KINDS, type EndpointKind } from "../../../../shared/providers/provider-records";
import { EFFORT_PRESETS } from "../../../../shared/providers/reasoning-effort";
import {
  getOfficialVendorModelIds,
  OFFICIAL_VENDORS,
  resolveVendorApiKeyUrl,
  VENDORS_BY_ID,
} from "../../../../shared/providers/vendor-catalogue";
import { Button } from "../../ui/button";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import { SettingsField, SettingsToggle } from "../settings-controls";
import { KeyFieldHelp } from "./key-field-help";
import { TokenLimitField } from "./token-limit-field";

/**
 * The form is controlled: it keeps no copy of the draft, and sends each edit out as a patch
 * through onChange. Its own state covers just what the user has revealed or unfolded. The optional
 * flags get their defaults in ProviderForm, so the field components below it receive settled
 * values.
 */
export interface ProviderFormProps {
  /**
   * Prefix of the DOM ids that tie labels to controls: "p" gives "p-kind", "p-url" and "p-key".
   * Two forms mounted at once need different prefixes, or a label would point at the other form's
   * control.
   */
  ids: string;
  value: ProviderFormValue;
  /**
   * Receives just the changed fields, for example { name: "x" }, so the owner must merge the patch
   * into value and pass the result back. An edit that is not merged does not appear in the form.
   */
  onChange(patch: Partial<ProviderFormValue>): void;
  hasStoredKey?: boolean;
  /**
   * Set when a stored key exists but could not be decrypted. It outweighs hasStoredKey when the
   * input decides whether a key is required, and its message replaces errors.key.
   */
  needsKey?: boolean;
  errors?: ProviderFormErrors;
  supportedModels?: readonly string[];
  modelLabels?: Readonly<Record<string, string>>;
  /**
   * Leaving this out removes the refresh button, and with it the whole model section when there is
   * no model to list.
   */
  onRefreshModels?: () => void;
  isRefreshingModels?: boolean;
  disabled?: boolean;
  /**
   * Endpoint kind handed to the patches for a newly picked kind and for a local preset;
   * "anthropic" when absent.
   */
  defaultCustomApiEndpoint?: EndpointKind;
  /**
   * Used just for the compatibility warning. Without it, or with an empty supportedApiTypes, no
   * warning appears.
   */
  framework?: FrameworkEndpoints;
  /** Whether the credential store can encrypt a key now; true unless told otherwise. */
  encryptionAvailable?: boolean;
}

/**
 * The Record type makes the compiler ask for an entry here when a token limit field is added.
 * Labels and help are kept as untranslated keys, because t exists only inside a component;
 * AdvancedFields translates them while rendering.
 */
const TOKEN_LIMIT_COPY: Readonly<Record<TokenLimitFieldName, { label: string; help: string; presets: number[] }>> = {
  contextWindow: {
    label: "Context window",
    help: "The most tokens the model takes in and gives out in one request.",
    presets: [32_000, 128_000, 200_000, 1_000_000],
  },
  maxInputTokens: {
    label: "Maximum input tokens",
    help: "The most tokens the model takes in one request.",
    presets: [32_000, 128_000, 200_000],
  },
  maxOutputTokens: {
    label: "Maximum output tokens",
    help: "The most tokens the model gives out in one answer.",
    presets: [4_096, 8_192, 16_384, 32_768],
  },
};

/**
 * Required strips the optional marks, so errors is at least an empty object and disabled a plain
 * boolean. The field components can then read errors.key and the like without a check on errors
 * itself.
 */
type FieldProps = Required<Pick<ProviderFormProps, "ids" | "value" | "onChange" | "errors" | "disabled">>;

/** The kind picker over "Custom" and the official vendors; another kind hides a revealed key. */
function KindField({
  ids,
  value,
  onChange,
  disabled,
  defaultEndpoint,
}: FieldProps & { defaultEndpoint: EndpointKind }) {
  // The item values are "custom" or "official:" followed by the vendor id. They have to match what
  // selectedKindKey returns for the draft, or the select finds no item for its current value. The
  // picked key goes through providerKindPatch, so one choice can change several draft fields in a
  // single patch.
  const { t } = useTranslation();
  return (
    <SettingsField label={t("Kind")} htmlFor={`${ids}-kind`}>
      <Select
        value={selectedKindKey(value)}
        onValueChange={(kind) => onChange(providerKindPatch(kind, defaultEndpoint))}
      >
        <SelectTrigger id={`${ids}-kind`} data-testid="provider-kind" disabled={disabled}>
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value="custom">{t("Custom")}</SelectItem>
          {OFFICIAL_VENDORS.map((vendor) => (
            <SelectItem key={vendor.id} value={`official:${vendor.id}`}>
              {vendor.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </SettingsField>
  );
}

/** A gateway's address with the local server shortcuts, and its endpoint kind. */
function GatewayFields({
  ids,
  value,
  onChange,
  errors,
  disabled,
  defaultEndpoint,
}: FieldProps & { defaultEndpoint: EndpointKind }) {
  // No chosen preset is stored: whether a shortcut looks pressed is worked out from the draft on
  // each render, and a click merely sends a patch. The cast on the endpoint select holds because
  // its items come from ENDPOINT_KINDS, while the select itself reports a plain string.
  const { t } = useTranslation();
  return (
    <>
      <div role="group" aria-label={t("Local model servers")} className="vx-provider-presets">
        {LOCAL_MODEL_PRESETS.map((preset) => (
          <Button
            key={preset.id}
            variant="outline"
            size="sm"
            disabled={disabled}
            aria-pressed={isLocalModelPresetActive(preset, value)}
            onClick={() => onChange(localModelPresetPatch(preset, value, defaultEndpoint))}
            data-testid={`provider-preset-${preset.id}`}
          >
            {preset.label}
          </Button>
        ))}
      </div>
      <SettingsField label={t("Base URL")} htmlFor={`${ids}-url`} error={errors.baseUrl && t(errors.baseUrl)}>
        <input
          id={`${ids}-url`}
          className="vx-input"
          value={value.baseUrl}
          disabled={disabled}
          placeholder="http://127.0.0.1:11434/v1"
          onChange={(event) => onChange({ baseUrl: event.target.value })}
          data-testid="provider-base-url"
        />
      </SettingsField>
      <SettingsField label={t("API format")} htmlFor={`${ids}-endpoint`}>
        <Select value={value.apiEndpoint} onValueChange={(kind) => onChange({ apiEndpoint: kind as EndpointKind })}>
          <SelectTrigger id={`${ids}-endpoint`} data-testid="provider-endpoint" disabled={disabled}>
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {ENDPOINT_KINDS.map((kind) => (
              <SelectItem key={kind} value={kind}>
                {kind}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </SettingsField>
    </>
  );
}

/**
 * The three flags are required here, so ProviderForm has to settle their defaults before it
 * renders the key field.
 */
interface KeyFieldProps extends FieldProps {
  hasStoredKey: boolean;
  needsKey: boolean;
  encryptionAvailable: boolean;
}

/** The API key: masked unless revealed for the current kind and text; a stored key is never shown back. */
function KeyField({
  ids,
  value,
  onChange,
  errors,
  disabled,
  hasStoredKey,
  needsKey,
  encryptionAvailable,
}: KeyFieldProps) {
  const { t } = useTranslation();
  // Remembers which kind and which text the user asked to see instead of a plain on/off flag. A
  // change of either one masks the input again without an effect that has to reset the state.
  const [reveal, setReveal] = useState<{ kind: string; key: string }>();
  const kind = selectedKindKey(value);
  // With reveal at { kind: "custom", key: "abc" }, the text shows while the draft holds exactly
  // that pair. If the owner empties the key, "" differs from "abc" and the input is a password
  // field in that same render, so a replaced key is not displayed for even one frame.
  const revealed = reveal !== undefined && reveal.kind === kind && reveal.key === value.key;
  // Just a custom provider can count as local, and it does so by its address: the label then says
  // "(optional)" and the input is not required. An official vendor is never local, whatever
  // baseUrl the draft still holds.
  const local = value.type === "custom" && !customProviderRequiresKey(value.baseUrl);
  // A local server does not require a key, even with needsKey set. Otherwise a stored key makes
  // the input optional, unless needsKey says it is unreadable: hasStoredKey true with needsKey
  // false gives false, and both true gives true.
  const required = !local && (needsKey || !hasStoredKey);
  // The stored key is tested before the local case, so a local server with a saved key still tells
  // the user that a blank input keeps it.
  const placeholder = hasStoredKey
    ? t("{{masked}} — leave blank to keep", { masked: t("stored key") })
    : local
      ? t("Leave blank for a local server")
      : t("Paste API key");
  // The region is passed along because the page for getting a key may depend on it. A gateway has
  // no vendor to ask, and an undefined address drops the link.
  const apiKeyUrl =
    value.type === "official" && value.vendorId !== undefined
      ? resolveVendorApiKeyUrl(value.vendorId, value.region)
      : undefined;
  // The decryption message comes first, so a validation message for the key cannot hide the reason
  // why the user has to type it again. aria-invalid on the input follows the same two conditions.
  const error = needsKey
    ? t("The stored key could not be decrypted. Enter it again to continue.")
    : errors.key && t(errors.key);
  return (
    <SettingsField
      label={
        <>
          {t("API key")} {local ? t("(optional)") : <span aria-hidden="true">*</span>}
        </>
      }
      htmlFor={`${ids}-key`}
      hint={
        <>
          <KeyFieldHelp local={local} encryptionAvailable={encryptionAvailable} />
          {apiKeyUrl === undefined ? null : (
            <a href={apiKeyUrl} target="_blank" rel="noreferrer">
              {t("Get an API key")}
            </a>
          )}
        </>
      }
      error={error}
    >
      <div className="vx-provider-key">
        <input
          id={`${ids}-key`}
          className="vx-input"
          type={revealed ? "text" : "password"}
          autoComplete="off"
          spellCheck={false}
          value={value.key}
          disabled={disabled}
          required={required}
          aria-invalid={needsKey || errors.key !== undefined}
          placeholder={placeholder}
          onChange={(event) => {
            // Typing while revealed keeps the reveal with the new text.
            if (revealed) setReveal({ kind, key: event.target.value });
            // Both updates belong to one event, so React renders them together when the owner sets
            // its state right away. Were the reveal left at "ab" while the draft moved on to
            // "abc", the two would no longer match and the input would mask itself after one typed
            // character.
            onChange({ key: event.target.value });
          }}
          data-testid="provider-key"
        />
        <Button
          variant="ghost"
          size="sm"
          disabled={disabled}
          aria-pressed={revealed}
          aria-label={revealed ? t("Hide API key") : t("Show API key")}
          onClick={() => setReveal(revealed ? undefined : { kind, key: value.key })}
          data-testid="provider-key-reveal"
        >
          {revealed ? <EyeOff aria-hidden="true" size={14} /> : <Eye aria-hidden="true" size={14} />}
        </Button>
      </div>
    </SettingsField>
  );
}

/**
 * True when a setting differs from its plain value, so that an existing gateway does not hide what
 * was configured. Token limits are text: "128000" opens the section, while "" or blanks do not.
 */
const advancedStartsOpen = (value: ProviderFormValue) =>
  value.codexTransport !== "auto" ||
  value.supportsImageInput ||
  value.reasoningEffortPreset !== "unsupported" ||
  TOKEN_LIMIT_FIELDS.some((field) => value[field].trim() !== "");

/** A gateway's image input, effort preset and token limits. */
function AdvancedFields({ ids, value, onChange, errors, disabled }: FieldProps) {
  const { t } = useTranslation();
  // The initializer runs at mount only. Computing this on each render would fold the section under
  // the user as soon as the last setting went back to its plain value. ProviderForm mounts this
  // component for custom providers only, so changing the kind away and back evaluates the draft
  // afresh.
  const [open, setOpen] = useState(() => advancedStartsOpen(value));
  // An error on a token limit shows the section even if the user folded it, since its message
  // would otherwise be out of sight. While such an error stands, the section stays shown whatever
  // open holds.
  const shown = open || TOKEN_LIMIT_FIELDS.some((field) => errors[field] !== undefined);
  return (
    <div className="vx-provider-advanced" data-testid="provider-advanced">
      <Button
        variant="ghost"
        size="sm"
        aria-expanded={shown}
        onClick={() => setOpen(!shown)}
        data-testid="provider-advanced-toggle"
      >
        {t("Advanced")}
      </Button>
      {shown ? (
        <>
          <SettingsField label={t("Image input")} htmlFor={`${ids}-images`}>
            <SettingsToggle
              id={`${ids}-images`}
              checked={value.supportsImageInput}
              disabled={disabled}
              onCheckedChange={(supportsImageInput) => onChange({ supportsImageInput })}
            />
          </SettingsField>
          <SettingsField label={t("Reasoning effort")} htmlFor={`${ids}-effort`}>
            <Select
              value={value.reasoningEffortPreset}
              onValueChange={(preset) => onChange({ reasoningEffortPreset: preset })}
            >
              <SelectTrigger id={`${ids}-effort`} disabled={disabled}>
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {Object.keys(EFFORT_PRESETS).map((preset) => (
                  <SelectItem key={preset} value={preset}>
                    {preset === "unsupported" ? t("Not supported") : preset}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </SettingsField>
          {TOKEN_LIMIT_FIELDS.map((field) => (
            <TokenLimitField
              key={field}
              id={`${ids}-${field}`}
              label={t(TOKEN_LIMIT_COPY[field].label)}
              help={t(TOKEN_LIMIT_COPY[field].help)}
              value={value[field]}
              presets={TOKEN_LIMIT_COPY[field].presets}
              disabled={disabled}
              {...(errors[field] === undefined ? {} : { error: errors[field] })}
              onValueChange={(text) => onChange({ [field]: text })}
            />
          ))}
        </>
      ) : null}
    </div>
  );
}

/**
 * These members allow undefined but are not optional, so the caller has to pass each one and
 * cannot forget it unnoticed.
 */
interface ModelsListProps {
  value: ProviderFormValue;
  supportedModels: readonly string[] | undefined;
  modelLabels: Readonly<Record<string, string>> | undefined;
  onRefreshModels: (() => void) | undefined;
  isRefreshingModels: boolean;
  disabled: boolean;
}

/** The vendor's bundled models with the fetched ones, each once; nothing shown without a model. */
function ModelsList({
  value,
  supportedModels,
  modelLabels,
  onRefreshModels,
  isRefreshingModels,
  disabled,
}: ModelsListProps) {
  const { t } = useTranslation();
  // An empty vendorId is treated like a missing one, so no catalogue lookup is made with an empty
  // id. The region takes part because the bundled list may differ by region.
  const vendorModels =
    value.vendorId === undefined || value.vendorId === ""
      ? []
      : getOfficialVendorModelIds(value.vendorId, value.region);
  // A Set keeps the first occurrence, so bundled models lead and fetched ones follow: ["a", "b"]
  // with ["b", "c"] gives a, b, c. The ids also serve as React keys below, which must be unique.
  const models = [...new Set([...vendorModels, ...(supportedModels ?? [])])];
  // With no models but a refresh callback the section stays, because its button is the way to
  // fetch the first ones.
  if (models.length === 0 && onRefreshModels === undefined) return null;
  // A chip shows the label for its model, or the id itself when there is none. The button is
  // disabled during a refresh, so a second click cannot start another one.
  return (
    <div className="vx-provider-models" data-testid="provider-models">
      <span
        title={t(
          "Bundled with the app. Refresh from the vendor to pull the latest. Choose one from the Active model selector after adding.",
        )}
      >
        {t("Supported models")}
      </span>
      {models.map((model) => (
        <span key={model} className="vx-provider-models__chip">
          {modelLabels?.[model] ?? model}
        </span>
      ))}
      {onRefreshModels === undefined ? null : (
        <Button
          variant="outline"
          size="sm"
          disabled={disabled || isRefreshingModels}
          onClick={onRefreshModels}
          data-testid="provider-refresh"
        >
          {isRefreshingModels ? t("Refreshing…") : t("Refresh from vendor")}
        </Button>
      )}
    </div>
  );
}

/**
 * Settles the defaults once, then renders the fields from the same draft. The custom-only parts
 * are mounted and unmounted with value.type, so their local state does not survive a change of
 * kind.
 */
export function ProviderForm(props: ProviderFormProps) {
  const { t } = useTranslation();
  const { ids, value, onChange, framework } = props;
  const defaultEndpoint = props.defaultCustomApiEndpoint ?? "anthropic";
  const fields: FieldProps = { ids, value, onChange, errors: props.errors ?? {}, disabled: props.disabled ?? false };
  // Stays undefined for a gateway, even if the draft still carries a vendorId, which keeps the
  // region select away from custom providers.
  const vendor = value.type === "official" && value.vendorId !== undefined ? VENDORS_BY_ID[value.vendorId] : undefined;
  // An empty list of supported types is read as no restriction rather than as nothing supported.
  // The result only decides whether the warning shows; it disables no field.
  const usable =
    framework === undefined || framework.supportedApiTypes.length === 0
      ? true
      : isProviderUsableByFramework({ type: value.type, apiEndpoints: providerFormApiEndpoints(value) }, framework);
  // The region select falls back to the vendor's first region for display, and the draft keeps an
  // undefined region until the user picks one. The length check in the same condition guarantees
  // that regions[0] exists.
  return (
    <>
      <KindField {...fields} defaultEndpoint={defaultEndpoint} />
      <SettingsField label={t("Name")} htmlFor={`${ids}-name`}>
        <input
          id={`${ids}-name`}
          className="vx-input"
          value={value.name}
          disabled={fields.disabled}
          onChange={(event) => onChange({ name: event.target.value })}
          data-testid="provider-name"
        />
      </SettingsField>
      {vendor?.regions === undefined || vendor.regions.length === 0 ? null : (
        <SettingsField label={t("Region")} htmlFor={`${ids}-region`}>
          <Select value={value.region ?? vendor.regions[0]!.id} onValueChange={(region) => onChange({ region })}>
            <SelectTrigger id={`${ids}-region`} data-testid="provider-region" disabled={fields.disabled}>
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {vendor.regions.map((region) => (
                <SelectItem key={region.id} value={region.id}>
                  {region.id}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </SettingsField>
      )}
      {value.type === "custom" ? <GatewayFields {...fields} defaultEndpoint={defaultEndpoint} /> : null}
      <KeyField
        {...fields}
        hasStoredKey={props.hasStoredKey ?? false}
        needsKey={props.needsKey ?? false}
        encryptionAvailable={props.encryptionAvailable ?? true}
      />
      <SettingsField label={t("Model")} htmlFor={`${ids}-model`} error={fields.errors.model && t(fields.errors.model)}>
        <input
          id={`${ids}-model`}
          className="vx-input"
          value={value.model}
          disabled={fields.disabled}
          onChange={(event) => onChange({ model: event.target.value })}
          data-testid="provider-model"
        />
      </SettingsField>
      {usable ? null : (
        <p role="status" className="vx-provider-form__warning" data-testid="provider-framework-unusable">
          {t("Not compatible with the active agent framework.")}
        </p>
      )}
      {value.type === "custom" ? <AdvancedFields {...fields} /> : null}
      <ModelsList
        value={value}
        supportedModels={props.supportedModels}
        modelLabels={props.modelLabels}
        onRefreshModels={props.onRefreshModels}
        isRefreshingModels={props.isRefreshingModels ?? false}
        disabled={fields.disabled}
      />
    </>
  );
}
