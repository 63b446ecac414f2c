// The product's gene mark, in the variant of the resolved theme.
import { useThemeStore } from "./theme-store";

/**
 * The SVG has to be percent-encoded: a raw # in its stroke colours would start the fragment of the
 * data URL and cut the picture short.
 */
const LIGHT_MARK =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><path d="M9 4c0 8 14 8 14 16s-14 8-14 8M23 4c0 8-14 8-14 16s14 8 14 8" fill="none" stroke="#0f766e" stroke-width="2.5" stroke-linecap="round"/><path d="M11 9h10M11 23h10M13 16h6" stroke="#134e4a" stroke-width="2" stroke-linecap="round"/></svg>',
  );
/**
 * Same paths as the light mark with paler strokes, so a change of shape has to be made in both.
 */
const DARK_MARK =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><path d="M9 4c0 8 14 8 14 16s-14 8-14 8M23 4c0 8-14 8-14 16s14 8 14 8" fill="none" stroke="#5eead4" stroke-width="2.5" stroke-linecap="round"/><path d="M11 9h10M11 23h10M13 16h6" stroke="#ccfbf1" stroke-width="2" stroke-linecap="round"/></svg>',
  );

export const GENE_MARK_PICTURES = Object.freeze({ light: LIGHT_MARK, dark: DARK_MARK });

/**
 * Purely decorative: the empty alt and aria-hidden keep it from screen readers. A missing
 * className is filtered out, so the class attribute never contains "undefined".
 */
export function VexaGeneMark({ className, testId, id }: { className?: string; testId?: string; id?: string }) {
  const resolvedTheme = useThemeStore((state) => state.resolvedTheme);
  return (
    <img
      src={resolvedTheme === "dark" ? DARK_MARK : LIGHT_MARK}
      alt=""
      aria-hidden="true"
      draggable={false}
      className={["vx-decorative-image", className].filter(Boolean).join(" ")}
      data-testid={testId}
      id={id}
    />
  );
}
