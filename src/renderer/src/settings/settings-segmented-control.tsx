// A segmented switch of the settings panels: a radio group (or a tab list) whose selected
// option carries a sliding indicator, animated only after the user's first choice.
import { useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../ui/class-names";
import "./settings-segmented-control.css";

export interface SegmentedOption<V extends string> {
  value: V;
  label: string;
}

export interface SettingsSegmentedControlProps<V extends string> {
  value: V;
  options: readonly SegmentedOption<V>[];
  onValueChange(value: V): void;
  ariaLabel: string;
  semantics?: "radio" | "tab";
  columnWidth?: string;
  className?: string;
}

export function SettingsSegmentedControl<V extends string>({ value, options, onValueChange, ariaLabel, semantics = "radio", columnWidth = "4rem", className }: SettingsSegmentedControlProps<V>) {
  const { t } = useTranslation();
  const [chosen, setChosen] = useState(false);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const index = Math.max(0, options.findIndex((option) => option.value === value));
  const choose = (next: number) => {
    const option = options[(next + options.length) % options.length];
    if (option === undefined) return;
    setChosen(true);
    buttons.current[(next + options.length) % options.length]?.focus();
    if (option.value !== value) onValueChange(option.value);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    choose(index + step);
  };
  const itemRole = semantics === "tab" ? "tab" : "radio";
  return (
    <div
      role={semantics === "tab" ? "tablist" : "radiogroup"}
      aria-label={ariaLabel}
      data-slot="settings-segmented-control"
      className={cn("vx-segmented", className)}
      style={{ gridTemplateColumns: `repeat(${options.length}, ${columnWidth})` }}
      onKeyDown={onKeyDown}
    >
      <span aria-hidden="true" className={cn("vx-segmented__indicator", chosen && "vx-segmented__indicator--animated")} style={{ width: columnWidth, transform: `translateX(calc(${index} * ${columnWidth}))` }} />
      {options.map((option, position) => {
        const selected = position === index;
        return (
          <button
            key={option.value}
            ref={(element) => {
              buttons.current[position] = element;
            }}
            type="button"
            role={itemRole}
            {...(semantics === "tab" ? { "aria-selected": selected } : { "aria-checked": selected })}
            tabIndex={selected ? 0 : -1}
            data-state={selected ? "on" : "off"}
            className="vx-segmented__option"
            onClick={() => choose(position)}
          >
            {t(option.label)}
          </button>
        );
      })}
    </div>
  );
}
