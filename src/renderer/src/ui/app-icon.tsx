/*
 * Draws the app's icon as an image in a light or a dark version and switches with the theme
 * store's resolvedTheme. Both pictures are built once, when the module loads, as SVG data URLs.
 */
import { useThemeStore } from "../theme/theme-store";
import { cn } from "./class-names";

/**
 * The encoding is needed because a bare # in a colour would start the URL's fragment and cut the
 * picture off.
 */
function icon(background: string, stroke: string): string {
  return (
    "data:image/svg+xml;utf8," +
    encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${background}"/><path d="M18 14c0 16 28 16 28 36M46 14c0 16-28 16-28 36" fill="none" stroke="${stroke}" stroke-width="5" stroke-linecap="round"/></svg>`,
    )
  );
}

export const APP_ICON_PICTURES = Object.freeze({ light: icon("#f0fdfa", "#0f766e"), dark: icon("#042f2e", "#5eead4") });

export function VexaAppIcon({ className, testId }: { className?: string; testId?: string }) {
  const resolvedTheme = useThemeStore((state) => state.resolvedTheme);
  return (
    <img
      src={resolvedTheme === "dark" ? APP_ICON_PICTURES.dark : APP_ICON_PICTURES.light}
      alt=""
      aria-hidden="true"
      draggable={false}
      className={cn("vx-decorative-image", className)}
      data-testid={testId}
    />
  );
}
