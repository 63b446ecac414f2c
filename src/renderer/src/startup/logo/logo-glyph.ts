// The Vexa logo glyph in glyph units (filled with the even-odd rule) and its bounds.

export const VEXA_LOGO_GLYPH_BOUNDS = Object.freeze({ minX: 30, minY: 12, maxX: 91, maxY: 105 });

/** The outline of the glyph as a closed polygon, the source of the path and the dot targets. */
export const VEXA_LOGO_OUTLINE: readonly (readonly [number, number])[] = Object.freeze(
  [
    [30, 12],
    [46, 12],
    [60.5, 74],
    [75, 12],
    [91, 12],
    [68.5, 105],
    [52.5, 105],
  ].map((point) => Object.freeze(point) as readonly [number, number]),
);

export const VEXA_LOGO_PATH_DATA = `M${VEXA_LOGO_OUTLINE.map(([x, y]) => `${x} ${y}`).join(" L")} Z`;
