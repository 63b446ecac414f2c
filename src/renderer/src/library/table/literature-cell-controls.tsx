// The rating and reference type cells of the library table: each shows the new value at once,
// awaits its commit with its controls disabled, and returns to the previous value when the
// commit fails. Clicks during a commit are ignored.
import { Star } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureItemType } from "../../../../shared/literature/literature-constants";

/** The rating a click on the star of `value` sets: the current rating's star clears it. */
export const ratingAfterClick = (current: number, value: number) => (value === current ? 0 : value);

/** Runs one optimistic commit at a time: shows `next`, and `previous` again when it fails. */
function useOptimistic<T>(initial: T) {
  const [value, setValue] = useState(initial);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (next: T, commit: (next: T) => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    const previous = value;
    setValue(next);
    setBusy(true);
    try {
      await commit(next);
    } catch {
      setValue(previous);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { value, busy, run };
}

export interface LiteratureRatingControlProps {
  readonly rating: number;
  /** Accessible labels of the five stars, for the values 1 to 5. */
  readonly labels: readonly string[];
  readonly disabled?: boolean;
  readonly commit: (rating: number) => Promise<void>;
}

export function LiteratureRatingControl({ rating, labels, disabled = false, commit }: LiteratureRatingControlProps) {
  const shown = useOptimistic(rating);
  return (
    <span className="literature-rating" aria-busy={shown.busy} data-rating={shown.value}>
      {labels.slice(0, 5).map((label, index) => {
        const value = index + 1;
        const filled = value <= shown.value;
        return (
          <button
            key={value}
            type="button"
            className="literature-rating-star"
            aria-label={label}
            aria-pressed={filled}
            disabled={disabled || shown.busy}
            onClick={() => void shown.run(ratingAfterClick(shown.value, value), commit)}
          >
            <Star aria-hidden="true" size={14} fill={filled ? "currentColor" : "none"} />
          </button>
        );
      })}
    </span>
  );
}

export interface LiteratureTypeControlProps {
  readonly type: LiteratureItemType;
  readonly title: string;
  /** Labels by type, in the order the select offers them. */
  readonly labels: Readonly<Record<LiteratureItemType, string>>;
  readonly disabled?: boolean;
  readonly commit: (type: LiteratureItemType) => Promise<void>;
}

export function LiteratureTypeControl({ type, title, labels, disabled = false, commit }: LiteratureTypeControlProps) {
  const { t } = useTranslation();
  const shown = useOptimistic(type);
  return (
    <select
      className="literature-type-select"
      aria-label={`${t("Reference type")}: ${title}`}
      value={shown.value}
      disabled={disabled || shown.busy}
      onChange={(event) => {
        const next = event.target.value as LiteratureItemType;
        if (next !== shown.value) void shown.run(next, commit);
      }}
    >
      {(Object.keys(labels) as LiteratureItemType[]).map((name) => (
        <option key={name} value={name}>
          {labels[name]}
        </option>
      ))}
    </select>
  );
}
