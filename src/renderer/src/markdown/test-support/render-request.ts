// What a browser test asks the markdown page to show.
export interface RenderRequest {
  readonly content: string;
  readonly isAnimating?: boolean;
  readonly allowMedia?: boolean;
  readonly sessionLinks?: boolean;
  readonly incrementalBlocks?: boolean;
  /** A `strong` element with exactly this text fails to render. */
  readonly failOn?: string;
}
