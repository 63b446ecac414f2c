// The search field of lists inside settings panels: a leading glyph, the search-focus
// shortcut of its scope, and a clear button that hands the owner an empty value.
import { Search, X } from "lucide-react";
import { forwardRef, useImperativeHandle, useRef, useState, type InputHTMLAttributes } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import {
  getSettingsSearchKeyShortcuts,
  useSettingsSearchShortcut,
  type SettingsSearchScope,
} from "../../ui/settings-search-shortcut";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import "./settings-search.css";

/**
 * The type attribute is left out because the field is fixed to "search", and the remaining props
 * are spread last, where a type would override it.
 */
export interface SettingsSearchInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "type"> {
  containerClassName?: string;
  shortcutScope?: SettingsSearchScope;
}

/** Sets a field's value as typing would, so React's change handler sees it. */
function setNativeValue(input: HTMLInputElement, value: string): void {
  // React keeps its own record of the value on the input element. Calling the prototype's setter
  // changes the field without updating that record, so React sees a difference and runs onChange;
  // a plain assignment would be swallowed.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  setter?.call(input, value);
  // React listens further up the tree, so the event has to bubble to reach it.
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

export const SettingsSearchInput = forwardRef<HTMLInputElement, SettingsSearchInputProps>(function SettingsSearchInput(
  { className, containerClassName, shortcutScope = "local", value, defaultValue, onChange, placeholder, ...rest },
  forwardedRef,
) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  // The owner's ref gets the same element that the shortcut and the clear button work on through
  // the inner ref.
  useImperativeHandle(forwardedRef, () => input.current as HTMLInputElement);
  useSettingsSearchShortcut(input, true, shortcutScope);
  // Follows the text of an uncontrolled field, so the clear button can come and go when no value
  // is passed.
  const [typed, setTyped] = useState(typeof defaultValue === "string" ? defaultValue : "");
  // With a value passed, the owner's value alone decides, so the clear button stays until the
  // owner takes over the empty text. A numeric 0 becomes "0" and counts as text.
  const holdsText = value !== undefined ? String(value) !== "" : typed !== "";
  return (
    <div className={cn("vx-settings-search-input", containerClassName)}>
      <Search aria-hidden="true" size={14} className="vx-settings-search-input__glyph" />
      <input
        ref={input}
        type="search"
        className={cn("vx-settings-search-input__field", className)}
        aria-keyshortcuts={getSettingsSearchKeyShortcuts(shortcutScope)}
        placeholder={placeholder ?? " "}
        value={value}
        defaultValue={defaultValue}
        onChange={(event) => {
          setTyped(event.target.value);
          onChange?.(event);
        }}
        {...rest}
      />
      {holdsText ? (
        <Tooltip>
          <TooltipTrigger asChild>
            <button
              type="button"
              className="vx-settings-search-input__clear"
              aria-label={t("Clear search")}
              data-testid="settings-search-clear"
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                // Mouse down was prevented above, so a click doesn't take focus from the field;
                // the focus call below covers a button reached by keyboard, which disappears once
                // the field is empty.
                const field = input.current;
                if (field === null) return;
                // The event is dispatched synchronously, so the owner's onChange has received the
                // empty value before the next line runs.
                setNativeValue(field, "");
                setTyped("");
                field.focus();
              }}
            >
              <X aria-hidden="true" size={12} />
            </button>
          </TooltipTrigger>
          <TooltipContent>{t("Clear search")}</TooltipContent>
        </Tooltip>
      ) : null}
    </div>
  );
});
