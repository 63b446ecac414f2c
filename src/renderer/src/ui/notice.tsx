// Notices: a level or tone, a title and description, and up to three action buttons.
import { AlertTriangle, CheckCircle2, Info, Loader2, X, XCircle } from "lucide-react";
import { useId, type HTMLAttributes, type ReactNode } from "react";
import { Button, type ButtonVariant } from "./button";
import { cn } from "./class-names";

export type NoticeLevel = "info" | "success" | "warning" | "error";
export type NoticeTone = "amber" | "red" | "teal";

/**
 * What a caller gives for one action. The same record serves the labelled buttons and the dismiss
 * button, which draws only a cross and uses the label as its accessible name.
 */
export interface NoticeButtonRecord {
  label: string;
  onClick: () => void;
  /**
   * Also disables the button, so a running action cannot be clicked again.
   */
  loading?: boolean;
  disabled?: boolean;
  description?: string;
  testId?: string;
  variant?: ButtonVariant;
  className?: string;
}

/**
 * Picks a button's look: its own variant wins, otherwise its rank and the notice's density decide.
 * A secondary button is always the quieter of the two, such as ghost beside outline in a compact
 * notice.
 */
export function noticeButtonVariant(
  button: Pick<NoticeButtonRecord, "variant">,
  secondary: boolean,
  compact: boolean,
): ButtonVariant {
  if (button.variant !== undefined) return button.variant;
  if (compact) return secondary ? "ghost" : "outline";
  return secondary ? "secondary" : "default";
}

/**
 * Draws one action button, with its description below when it has one. The description is tied to
 * the button by a generated id, so assistive technology reads it with the label.
 */
export function NoticeButton({
  button,
  secondary = false,
  compact = false,
}: {
  button: NoticeButtonRecord;
  secondary?: boolean;
  compact?: boolean;
}) {
  // Called even without a description, because hooks must run in the same order on every render.
  const descriptionId = useId();
  const control = (
    <Button
      variant={noticeButtonVariant(button, secondary, compact)}
      size={compact ? "sm" : "default"}
      className={cn(compact && "vx-notice-button--compact", button.className)}
      disabled={button.disabled === true || button.loading === true}
      aria-busy={button.loading === true ? true : undefined}
      aria-describedby={button.description === undefined ? undefined : descriptionId}
      data-testid={button.testId}
      onClick={button.onClick}
    >
      {button.loading === true ? <Loader2 aria-hidden="true" className="vx-spinner" size={14} /> : null}
      {button.label}
    </Button>
  );
  // Without a description the button is returned bare, with no wrapping block around it.
  if (button.description === undefined) return control;
  return (
    <div className="vx-notice-button-block">
      {control}
      <p id={descriptionId} className="vx-notice-button-description">
        {button.description}
      </p>
    </div>
  );
}

/**
 * The omitted HTML attributes are declared again below: title and content take any node here, and
 * role is narrowed to the two live-region roles.
 */
export interface NoticeInputs extends Omit<HTMLAttributes<HTMLDivElement>, "title" | "content" | "role"> {
  title?: ReactNode;
  description?: ReactNode;
  /**
   * Replaces the title and description together when it is neither null nor undefined; children
   * and buttons still follow it.
   */
  content?: ReactNode;
  children?: ReactNode;
  role?: "alert" | "status";
  /**
   * Selects the inline layout and makes the action buttons compact.
   */
  inline?: boolean;
  /**
   * Null falls back to the level's own glyph, just like leaving it out.
   */
  icon?: ReactNode;
  iconClassName?: string;
  primaryButton?: NoticeButtonRecord;
  secondaryButton?: NoticeButtonRecord;
  dismissButton?: NoticeButtonRecord;
}

const LEVEL_ICONS = { info: Info, success: CheckCircle2, warning: AlertTriangle, error: XCircle } as const;
/**
 * Tones are a second vocabulary for levels: the tone picks the icon and level class through this
 * table. Info has no tone.
 */
const TONE_LEVELS: Readonly<Record<NoticeTone, NoticeLevel>> = { amber: "warning", red: "error", teal: "success" };

/**
 * The shared layout behind both notice components, which differ only in the kind classes, the
 * glyph and the children they hand in.
 */
function NoticeFrame({ kind, glyph, inputs }: { kind: string; glyph: ReactNode; inputs: NoticeInputs }) {
  // Every input of the notice's own is taken out here, so that only real HTML attributes remain in
  // the rest spread onto the div. The class name is taken out as well, or the spread would
  // overwrite the merged one.
  const {
    title,
    description,
    content,
    children,
    role,
    inline,
    icon,
    iconClassName,
    primaryButton,
    secondaryButton,
    dismissButton,
    className,
    ...rest
  } = inputs;
  const compact = inline === true;
  return (
    <div
      role={role}
      className={cn("vx-notice", compact ? "vx-notice--inline" : "vx-notice--card", kind, className)}
      {...rest}
    >
      <span className={cn("vx-notice-icon", iconClassName)} aria-hidden="true">
        {icon ?? glyph}
      </span>
      <div className="vx-notice-body">
        {content ?? (
          <>
            {title === undefined ? null : <p className="vx-notice-title">{title}</p>}
            {description === undefined ? null : <p className="vx-notice-description">{description}</p>}
          </>
        )}
        {children}
        {primaryButton || secondaryButton ? (
          <div className="vx-notice-actions">
            {primaryButton ? <NoticeButton button={primaryButton} compact={compact} /> : null}
            {secondaryButton ? <NoticeButton button={secondaryButton} secondary compact={compact} /> : null}
          </div>
        ) : null}
      </div>
      {dismissButton ? (
        <Button
          variant={dismissButton.variant ?? "ghost"}
          size="icon-xs"
          className={cn("vx-notice-dismiss", dismissButton.className)}
          aria-label={dismissButton.label}
          data-testid={dismissButton.testId}
          disabled={dismissButton.disabled}
          onClick={dismissButton.onClick}
        >
          <X aria-hidden="true" size={14} />
        </Button>
      ) : null}
    </div>
  );
}

/**
 * The level is split off from the inputs, which keeps it from reaching the div as an unknown
 * attribute.
 */
export function Notice({ level = "info", ...inputs }: NoticeInputs & { level?: NoticeLevel }) {
  const Glyph = LEVEL_ICONS[level];
  return <NoticeFrame kind={`vx-level-${level}`} glyph={<Glyph size={16} />} inputs={inputs} />;
}

/**
 * A notice set by tone, red unless told otherwise, that can list error codes in a collapsed
 * section after the caller's children.
 */
export function ErrorNotice({
  tone = "red",
  errorCode,
  diagnosticsLabel = "Details",
  children,
  ...inputs
}: NoticeInputs & { tone?: NoticeTone; errorCode?: string | readonly string[]; diagnosticsLabel?: string }) {
  const Glyph = LEVEL_ICONS[TONE_LEVELS[tone]];
  // A single string is wrapped rather than spread, which would split it into characters. No code
  // or an empty list gives no section; several codes are printed one to a line.
  const codes = errorCode === undefined ? [] : typeof errorCode === "string" ? [errorCode] : [...errorCode];
  return (
    <NoticeFrame
      kind={`vx-level-${TONE_LEVELS[tone]} vx-tone-${tone}`}
      glyph={<Glyph size={16} />}
      inputs={{
        ...inputs,
        children: (
          <>
            {children}
            {codes.length > 0 ? (
              <details className="vx-notice-diagnostics">
                <summary>{diagnosticsLabel}</summary>
                <pre>{codes.join("\n")}</pre>
              </details>
            ) : null}
          </>
        ),
      }}
    />
  );
}

/**
 * A single paragraph with level styling, without the icon, buttons or frame of the larger notices.
 */
export function InlineNotice({
  level,
  tone,
  role,
  children,
  className,
}: {
  level?: NoticeLevel;
  tone?: NoticeTone;
  role?: "alert" | "status";
  children: ReactNode;
  className?: string;
}) {
  // An explicit level wins over a tone: amber alone gives warning, amber with level error gives
  // error, and neither gives info.
  const resolved = level ?? (tone === undefined ? "info" : TONE_LEVELS[tone]);
  return (
    <p role={role} className={cn("vx-inline-notice", `vx-level-${resolved}`, className)}>
      {children}
    </p>
  );
}

export function NoticeText({ children, className }: { children: ReactNode; className?: string }) {
  return <span className={cn("vx-notice-text", className)}>{children}</span>;
}

export const fieldErrorClassName = "vx-field-error";
