// One token limit of a provider draft: a numeric text field with presets beside it; blank
// means the provider's default.
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { SettingsField } from "../settings-controls";

export interface TokenLimitFieldProps {
  id: string;
  label: string;
  help: string;
  value: string;
  presets: readonly number[];
  disabled: boolean;
  error?: string;
  onValueChange(value: string): void;
}

const presetLabel = (count: number) => (count >= 1000 && count % 1000 === 0 ? `${count / 1000}K` : String(count));

export function TokenLimitField({
  id,
  label,
  help,
  value,
  presets,
  disabled,
  error,
  onValueChange,
}: TokenLimitFieldProps) {
  const { t } = useTranslation();
  return (
    <SettingsField label={label} htmlFor={id} hint={help} error={error === undefined ? undefined : t(error)}>
      <input
        id={id}
        className="vx-input"
        inputMode="numeric"
        value={value}
        disabled={disabled}
        placeholder={t("Use provider default")}
        aria-invalid={error !== undefined}
        onChange={(event) => onValueChange(event.target.value)}
      />
      <div role="group" aria-label={label} className="vx-token-limit__presets">
        {presets.map((count) => (
          <Button
            key={count}
            variant="outline"
            size="sm"
            disabled={disabled}
            aria-pressed={value.trim() === String(count)}
            onClick={() => onValueChange(String(count))}
          >
            {presetLabel(count)}
          </Button>
        ))}
      </div>
    </SettingsField>
  );
}
