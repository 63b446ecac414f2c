// The button that restores the application's default global grants, with its four looks.
import { AlertTriangle, Check, LoaderCircle, RotateCcw } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { cn } from "../../ui/class-names";
import type { RestoreDefaultsState } from "./permission-grants-store";

/**
 * Each value is a key of `LOOKS` and is also written out as the button's `data-state`, so a new
 * look needs an entry in the table before the code compiles.
 */
export type RestoreDefaultsLook = "default" | "loading" | "success" | "error" | "disabled";

export interface RestoreDefaultPermissionsButtonProps {
  readonly state: RestoreDefaultsState;
  /**
   * Blocks the click but leaves the look alone: a failed restore that is also disabled still shows
   * "Try again".
   */
  readonly disabled?: boolean;
  onRestore(): void;
  /** For a component preview: shown in place of the store's state. */
  readonly previewState?: RestoreDefaultsLook;
}

const LOOKS: Readonly<Record<RestoreDefaultsLook, { label: string; glyph: typeof Check }>> = {
  default: { label: "Restore defaults", glyph: RotateCcw },
  loading: { label: "Restoring…", glyph: LoaderCircle },
  success: { label: "Default permissions present", glyph: Check },
  error: { label: "Try again", glyph: AlertTriangle },
  disabled: { label: "Restore defaults", glyph: RotateCcw },
};

export function RestoreDefaultPermissionsButton({
  state,
  disabled = false,
  onRestore,
  previewState,
}: RestoreDefaultPermissionsButtonProps) {
  const { t } = useTranslation();
  // A preview look wins over the store's state. Otherwise only "idle" is renamed, to "default";
  // the other states pass through unchanged, so each of them must also be a `RestoreDefaultsLook`.
  const look: RestoreDefaultsLook = previewState ?? (state === "idle" ? "default" : state);
  // The label is an English source key and is translated at render. The glyph is renamed with a
  // capital because JSX treats a lowercase tag as a plain HTML element.
  const { label, glyph: Glyph } = LOOKS[look];
  return (
    <Button
      variant={look === "error" ? "destructive" : "outline"}
      size="sm"
      className={cn("vx-restore-defaults", look === "success" && "vx-restore-defaults--success")}
      disabled={disabled || look === "loading" || look === "disabled"}
      aria-invalid={look === "error" || undefined}
      data-state={look}
      data-testid="restore-default-permissions"
      onClick={onRestore}
    >
      <Glyph aria-hidden="true" size={14} className={look === "loading" ? "vx-spinner" : undefined} />
      <span aria-live="polite" aria-atomic="true">
        {t(label)}
      </span>
    </Button>
  );
}
