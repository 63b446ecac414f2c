// The controls every settings panel builds with: the load notice, the advanced group, the
// segmented control and the layout pieces of a panel.
import { LoaderCircle, Plus, type LucideIcon } from "lucide-react";
import { useId, type ButtonHTMLAttributes, type HTMLAttributes, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../ui/button";
import { cn } from "../ui/class-names";
import { Notice } from "../ui/notice";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import "./settings-controls.css";

export {
  SettingsSegmentedControl,
  selectedSegmentIndex,
  type SegmentedOption,
  type SettingsSegmentedControlProps,
} from "./settings-segmented-control";

export interface SettingsLoadNoticeProps {
  /**
   * Intersecting string with {} accepts other strings while editors still suggest the two
   * literals.
   */
  state: "loading" | "error" | (string & {});
  loadingLabel: ReactNode;
  errorMessage?: ReactNode;
  onRetry(): void;
  className?: string;
}

/**
 * Only "loading" shows the spinner; every other state, known or not, ends in the error notice with
 * its Retry button. The caller therefore has to stop rendering this once the load has succeeded.
 */
export function SettingsLoadNotice({ state, loadingLabel, errorMessage, onRetry, className }: SettingsLoadNoticeProps) {
  const { t } = useTranslation();
  if (state === "loading") {
    return (
      <div role="status" className={cn("vx-settings-load-notice", className)} data-slot="settings-load-notice">
        <LoaderCircle aria-hidden="true" className="vx-spinner" size={14} />
        <span>{loadingLabel}</span>
      </div>
    );
  }
  // The alert role has screen readers announce the failure at once, whereas the status role above
  // waits its turn.
  return (
    <Notice
      inline
      level="error"
      role="alert"
      className={className}
      description={errorMessage}
      primaryButton={{ label: t("Retry"), onClick: onRetry }}
    />
  );
}

export interface SettingsAdvancedGroupProps extends HTMLAttributes<HTMLDetailsElement> {
  /**
   * False shows the children without the collapsible group around them.
   */
  enabled?: boolean;
}

/**
 * The group is a native details element, so the browser keeps its open state, and it starts closed
 * unless the caller passes open.
 */
export function SettingsAdvancedGroup({ enabled = true, className, children, ...rest }: SettingsAdvancedGroupProps) {
  const { t } = useTranslation();
  // Here className and the other attributes are dropped, as there is no element to carry them.
  // Switching enabled at run time also changes the tree around the children, so React mounts them
  // anew and their local state is lost.
  if (!enabled) return <>{children}</>;
  return (
    <details data-slot="settings-advanced" className={cn("vx-settings-advanced", className)} {...rest}>
      <summary className="vx-settings-advanced__summary">{t("Advanced")}</summary>
      <div className="vx-settings-advanced__body">{children}</div>
    </details>
  );
}

/**
 * The HTML title attribute is omitted because it takes only a string, while this title may be any
 * node.
 */
export interface SettingsSectionProps extends Omit<HTMLAttributes<HTMLElement>, "title"> {
  title: ReactNode;
  /**
   * Only undefined leaves the paragraph out; an empty string still renders an empty one.
   */
  description?: ReactNode;
  /** The settings search entry this section answers. */
  anchor?: string;
  /**
   * Rendered in the header beside the title, outside the section body.
   */
  actions?: ReactNode;
}

/**
 * The other attributes are spread after the built-in ones, so a caller's aria-labelledby would
 * replace the link to the heading, while className is merged. Without an anchor, React leaves the
 * data attribute out.
 */
export function SettingsSection({
  title,
  description,
  anchor,
  actions,
  className,
  children,
  ...rest
}: SettingsSectionProps) {
  // Unique to each instance, so several sections in one panel each point at their own heading.
  const titleId = useId();
  return (
    <section
      aria-labelledby={titleId}
      data-settings-anchor={anchor}
      className={cn("vx-settings-section", className)}
      {...rest}
    >
      <header className="vx-settings-section__header">
        <div>
          <h3 id={titleId} className="vx-settings-section__title">
            {title}
          </h3>
          {description === undefined ? null : <p className="vx-settings-section__description">{description}</p>}
        </div>
        {actions}
      </header>
      <div className="vx-settings-section__body">{children}</div>
    </section>
  );
}

export interface SettingsRowProps extends Omit<HTMLAttributes<HTMLDivElement>, "title"> {
  title: ReactNode;
  description?: ReactNode;
  /** The control's id, so the title labels it. */
  controlId?: string;
}

/**
 * With a controlId the title is a real label, so clicking it reaches the control; the child must
 * carry that same id. Without one the title is a plain span, because a label pointing at nothing
 * would name no control.
 */
export function SettingsRow({ title, description, controlId, className, children, ...rest }: SettingsRowProps) {
  return (
    <div className={cn("vx-settings-row", className)} {...rest}>
      <div className="vx-settings-row__text">
        {controlId === undefined ? (
          <span className="vx-settings-row__title">{title}</span>
        ) : (
          <label htmlFor={controlId} className="vx-settings-row__title">
            {title}
          </label>
        )}
        {description === undefined ? null : <span className="vx-settings-row__description">{description}</span>}
      </div>
      <div className="vx-settings-row__control">{children}</div>
    </div>
  );
}

/**
 * The htmlFor value must equal the id of the input passed as a child; the field doesn't connect
 * the two itself.
 */
export interface SettingsFieldProps extends HTMLAttributes<HTMLDivElement> {
  label: ReactNode;
  htmlFor?: string;
  hint?: ReactNode;
  error?: ReactNode;
}

/**
 * Both null and undefined mean no error, so error state that starts as null can be passed straight
 * in. The hint stays visible beside an error, which is announced as an alert when it appears.
 */
export function SettingsField({ label, htmlFor, hint, error, className, children, ...rest }: SettingsFieldProps) {
  return (
    <div className={cn("vx-settings-field", className)} {...rest}>
      <label htmlFor={htmlFor} className="vx-settings-field__label">
        {label}
      </label>
      {children}
      {hint === undefined ? null : <span className="vx-settings-field__hint">{hint}</span>}
      {error === undefined || error === null ? null : (
        <span role="alert" className="vx-settings-field__error">
          {error}
        </span>
      )}
    </div>
  );
}

/**
 * The button's own onChange is omitted, as onCheckedChange reports the new state as a boolean.
 */
export interface SettingsToggleProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onChange"> {
  checked: boolean;
  onCheckedChange(checked: boolean): void;
}

/**
 * Keeps no state: a click reports the opposite of checked, and the switch moves only when the
 * owner passes the new value back. A caller's onClick is spread later and would replace the
 * toggling. The button type keeps a toggle inside a form from submitting it.
 */
export function SettingsToggle({ checked, onCheckedChange, className, disabled, ...rest }: SettingsToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      data-state={checked ? "checked" : "unchecked"}
      disabled={disabled}
      className={cn("vx-settings-toggle", className)}
      onClick={() => onCheckedChange(!checked)}
      {...rest}
    >
      <span aria-hidden="true" className="vx-settings-toggle__thumb" />
    </button>
  );
}

export interface SettingsIconActionProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  icon: LucideIcon;
  /**
   * A string, not a node, because it also becomes the aria-label.
   */
  label: string;
}

/**
 * The icon is hidden from screen readers, so the label serves twice, as the button's accessible
 * name and as the tooltip. The prop is renamed to Icon because JSX reads a lower-case tag as an
 * HTML element.
 */
export function SettingsIconAction({ icon: Icon, label, className, ...rest }: SettingsIconActionProps) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={label}
          className={cn("vx-settings-icon-action", className)}
          {...rest}
        >
          <Icon aria-hidden="true" size={15} />
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

export interface SettingsListAddActionProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  label: ReactNode;
}

/**
 * Variant and size come before the spread props, so a caller can override them, while the class is
 * merged.
 */
export function SettingsListAddAction({ label, className, ...rest }: SettingsListAddActionProps) {
  return (
    <Button variant="outline" size="sm" className={cn("vx-settings-list-add", className)} {...rest}>
      <Plus aria-hidden="true" size={14} />
      {label}
    </Button>
  );
}

/**
 * Purely a layout wrapper: the buttons and their submit behaviour come from the children.
 */
export function SettingsFormFooter({ className, children, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div className={cn("vx-settings-form-footer", className)} {...rest}>
      {children}
    </div>
  );
}
