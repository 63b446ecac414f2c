// The translator the composer's presentation builders take; without one they fill the
// placeholders of the English source text.

export type Translate = (source: string, values?: Readonly<Record<string, string | number>>) => string;

export const identityTranslate: Translate = (source, values) =>
  values === undefined
    ? source
    : source.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
        Object.hasOwn(values, name) ? String(values[name]) : whole,
      );
