// The choice of what an import does with a reference whose identifiers match one already
// in the library, with a line explaining the chosen policy.
import { useId } from "react";
import { useTranslation } from "react-i18next";
import {
  literatureDuplicatePolicySchema,
  type LiteratureDuplicatePolicy,
} from "../../../../shared/literature/literature-records";

/**
 * Shown in this order. Labels and help are English keys, translated at render rather than here,
 * where the translation hook is out of reach.
 */
const OPTIONS: readonly { value: LiteratureDuplicatePolicy; label: string; help: string }[] = [
  {
    value: "reuse",
    label: "Reuse existing reference",
    help: "Keep existing metadata and add the reference to this destination.",
  },
  {
    value: "separate",
    label: "Keep as separate reference",
    help: "Create independent references. Review them later in Duplicates.",
  },
  {
    value: "fill-missing",
    label: "Fill empty fields",
    help: "Fill empty fields only. Existing values and conflicting fields are kept.",
  },
];

export interface LiteratureDuplicatePolicyFieldProps {
  readonly value: LiteratureDuplicatePolicy;
  /**
   * Receives only values the policy schema accepts.
   */
  readonly onChange: (value: LiteratureDuplicatePolicy) => void;
  readonly disabled?: boolean;
}

export function LiteratureDuplicatePolicyField({ value, onChange, disabled }: LiteratureDuplicatePolicyFieldProps) {
  const { t } = useTranslation();
  // Ties the label and help text to the select by ids that stay unique when several of these
  // fields are mounted.
  const id = useId();
  // Follows the value prop, so the help changes when the parent passes the new policy back. A
  // value not among the options finds no help.
  const help = OPTIONS.find((option) => option.value === value)?.help ?? "";
  return (
    <div className="literature-import-field">
      <label htmlFor={`${id}-policy`}>{t("When identifiers match")}</label>
      <select
        id={`${id}-policy`}
        value={value}
        disabled={disabled}
        aria-describedby={`${id}-help`}
        onChange={(event) => {
          // The DOM gives a plain string, so it is parsed back into a policy. One that fails is
          // dropped, and the controlled select keeps showing value.
          const parsed = literatureDuplicatePolicySchema.safeParse(event.target.value);
          if (parsed.success) onChange(parsed.data);
        }}
      >
        {OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>
            {t(option.label)}
          </option>
        ))}
      </select>
      <p id={`${id}-help`} className="literature-import-help">
        {t(help)}
      </p>
    </div>
  );
}
