// A segmented switch of the settings panels: a radio group (or a tab list) whose selected
// option carries a sliding indicator, animated only after the user's first choice and
// never under reduced motion.
import { useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../ui/class-names";
import "./settings-segmented-control.css";

/**
 * The value doubles as the React key, so it must be unique among the options.
 */
export interface SegmentedOption<V extends string> {
  value: V;
  /** A text (an English source, translated) or number shows as wrapping centred text; anything else as it is. */
  label: ReactNode;
}

export interface SettingsSegmentedControlProps<V extends string> {
  value: V;
  options: readonly SegmentedOption<V>[];
  onValueChange(value: V): void;
  ariaLabel: string;
  semantics?: "radio" | "tab";
  /**
   * Sets the grid columns, the indicator's width and its shift, so it must be a length that works
   * inside calc; a fraction such as 1fr would break the transform.
   */
  columnWidth?: string;
  className?: string;
  segmentClassName?: string;
}

/** The selected segment: the first option with the value, else the first segment. */
export function selectedSegmentIndex<V extends string>(options: readonly SegmentedOption<V>[], value: V): number {
  return Math.max(
    0,
    options.findIndex((option) => option.value === value),
  );
}

/**
 * The owner holds the value. Clicks and arrow keys both go through choose, which focuses the
 * segment and reports its value; the selection and the indicator move once the owner passes that
 * value back.
 */
export function SettingsSegmentedControl<V extends string>({
  value,
  options,
  onValueChange,
  ariaLabel,
  semantics = "radio",
  columnWidth = "4rem",
  className,
  segmentClassName,
}: SettingsSegmentedControlProps<V>) {
  const { t } = useTranslation();
  // Set on the first click or arrow key and never reset while mounted, so value changes before
  // that move the indicator without animation.
  const [chosen, setChosen] = useState(false);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const index = selectedSegmentIndex(options, value);
  const choose = (next: number) => {
    // Wraps at both ends: with 3 options, right from 2 gives (3 + 3) % 3 = 0 and left from 0 gives
    // (-1 + 3) % 3 = 2. A clicked position comes out unchanged.
    const position = (next + options.length) % options.length;
    const option = options[position];
    // With no options the remainder is NaN and the lookup finds nothing.
    if (option === undefined) return;
    setChosen(true);
    buttons.current[position]?.focus();
    // Choosing the current value again reports nothing. If the value matches no option, the first
    // segment only looks selected, and clicking it does report its value.
    if (option.value !== value) onValueChange(option.value);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys find no step and keep their browser behaviour, so Tab leaves the group and Space
    // still presses the button.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    // Keeps the arrow keys from scrolling the panel as well.
    event.preventDefault();
    choose(index + step);
  };
  const itemRole = semantics === "tab" ? "tab" : "radio";
  return (
    <div
      role={semantics === "tab" ? "tablist" : "radiogroup"}
      aria-label={ariaLabel}
      aria-orientation="horizontal"
      data-slot="settings-segmented-control"
      className={cn("vx-segmented", className)}
      style={{ gridTemplateColumns: `repeat(${options.length}, ${columnWidth})` }}
      onKeyDown={onKeyDown}
    >
      <span
        aria-hidden="true"
        data-animated={chosen ? "" : undefined}
        className={cn("vx-segmented__indicator", chosen && "vx-segmented__indicator--animated")}
        style={{ width: columnWidth, transform: `translateX(calc(${index} * ${columnWidth}))` }}
      />
      {options.map((option, position) => {
        // Only the selected segment is in the tab order, so Tab enters the group there and the
        // arrows move within it.
        const selected = position === index;
        const label = option.label;
        return (
          <button
            key={option.value}
            ref={(element) => {
              // React passes null when a button goes away, which is why choose focuses with an
              // optional call.
              buttons.current[position] = element;
            }}
            type="button"
            role={itemRole}
            {...(semantics === "tab" ? { "aria-selected": selected } : { "aria-checked": selected })}
            tabIndex={selected ? 0 : -1}
            data-state={selected ? "on" : "off"}
            className={cn("vx-segmented__option", segmentClassName)}
            onClick={() => choose(position)}
          >
            {typeof label === "string" ? (
              <span className="vx-segmented__text">{t(label)}</span>
            ) : typeof label === "number" ? (
              <span className="vx-segmented__text">{label}</span>
            ) : (
              label
            )}
          </button>
        );
      })}
    </div>
  );
}
