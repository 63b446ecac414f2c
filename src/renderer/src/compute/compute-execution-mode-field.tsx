// The labelled choice of how a host runs jobs, with the chosen mode's description.
import { useTranslation } from "react-i18next";
import "./compute-screens.css";
import { EXECUTION_MODES, type ExecutionMode } from "../../../shared/compute/compute-host";

export interface ComputeExecutionModeFieldProps {
  value: ExecutionMode;
  onChange(mode: ExecutionMode): void;
  name: string;
  disabled?: boolean;
}

/**
 * Controlled select: it keeps no state of its own, so a new choice shows only once the parent
 * passes it back as value. Labels and descriptions are translation keys.
 */
export function ComputeExecutionModeField({ value, onChange, name, disabled }: ComputeExecutionModeFieldProps) {
  const { t } = useTranslation();
  // The name is also the base of the element id, so two of these fields on one page need different
  // names, or the label would point at the wrong select.
  const id = `${name}-select`;
  // A value not in EXECUTION_MODES shows the first entry, but onChange is not called for that
  // fallback.
  const chosen = EXECUTION_MODES.find((entry) => entry.mode === value) ?? EXECUTION_MODES[0];
  return (
    <div className="vx-compute-field">
      <label htmlFor={id} className="vx-compute-field__label">
        {t("Execution mode")}
      </label>
      <select
        id={id}
        name={name}
        className="vx-input"
        value={chosen.mode}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value as ExecutionMode)}
      >
        {EXECUTION_MODES.map((entry) => (
          <option key={entry.mode} value={entry.mode}>
            {t(entry.label)}
          </option>
        ))}
      </select>
      <span className="vx-compute-field__hint">{t(chosen.description)}</span>
    </div>
  );
}
