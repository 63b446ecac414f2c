// What a browser test asks the markdown page to show.
export interface RenderRequest {
  readonly content: string;
  readonly isAnimating?: boolean;
  readonly allowMedia?: boolean;
  readonly sessionLinks?: boolean;
  readonly incrementalBlocks?: boolean;
  /** A `strong` element with exactly this text fails to render. */
  readonly failOn?: string;
  /** Further messages shown after this one, each in its own view with the same options. */
  readonly more?: readonly string[];
}
