// The lower-cased text of each page that document search reads, bounded in size and pages.
export const PDF_SEARCH_TEXT_MAX_BYTES = 16 * 1024 * 1024;
export const PDF_SEARCH_TEXT_MAX_PAGES = 20_000;

export class PdfSearchTextCache {
  /**
   * Holds promises rather than strings, so callers asking for a page during its load share one
   * read.
   */
  private readonly entries = new Map<number, Promise<string>>();
  private bytes = 0;
  private generation = 0;

  constructor(
    private readonly maxBytes: number = PDF_SEARCH_TEXT_MAX_BYTES,
    private readonly locale?: string,
  ) {}

  get(pageNumber: number, load: () => Promise<string>): Promise<string> {
    const stored = this.entries.get(pageNumber);
    if (stored !== undefined) return stored;
    const generation = this.generation;
    const loading = load().then(
      (text) => {
        const lower = text.toLocaleLowerCase(this.locale);
        // Counts bytes only for an entry still in the map: a clear changes the generation, and at
        // the page limit the promise was never stored.
        if (generation === this.generation && this.entries.get(pageNumber) === loading) {
          const size = lower.length * 2;
          if (this.bytes + size <= this.maxBytes) {
            this.bytes += size;
          } else {
            this.entries.delete(pageNumber);
          }
        }
        return lower;
      },
      (error: unknown) => {
        // Compares promises, so a late failure cannot remove a newer load of the same page.
        if (this.entries.get(pageNumber) === loading) this.entries.delete(pageNumber);
        throw error;
      },
    );
    // Runs before either callback above, which are asynchronous and look this entry up.
    if (this.entries.size < PDF_SEARCH_TEXT_MAX_PAGES) this.entries.set(pageNumber, loading);
    return loading;
  }

  /** Whether the page's text is held. */
  has(pageNumber: number): boolean {
    // Also true while the page is still loading.
    return this.entries.has(pageNumber);
  }

  /** Bytes accounted for the texts held. */
  get size(): number {
    // A pending load adds nothing until its text arrives.
    return this.bytes;
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.bytes = 0;
  }
}
