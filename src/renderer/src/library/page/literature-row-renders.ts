// Counts of library table row renders by reference id, read by development builds' test
// handle to show that a reload renders only the rows whose data changed.

export interface LiteratureRowRenders {
  record(id: string): void;
  count(id: string): number;
}

export function createLiteratureRowRenders(): LiteratureRowRenders {
  const counts = new Map<string, number>();
  return {
    record: (id) => void counts.set(id, (counts.get(id) ?? 0) + 1),
    count: (id) => counts.get(id) ?? 0,
  };
}

/** The page's counts; rows record into them only in builds that carry test handles. */
export const literatureRowRenders = createLiteratureRowRenders();
export const LITERATURE_ROW_RENDERS_ENABLED: boolean = import.meta.env.VEXA_TEST_HANDLES === "true";
