// The fence scanner of the normalisers: top-level fences by the shared fence rule.
import { createCodeFenceTracker } from "../pipeline/code-fence";

export interface MarkdownFenceScanner {
  /** Takes the next line (without its ending); tells whether it is fenced code (opener, body or closer). */
  feed(line: string): boolean;
  isOpen(): boolean;
}

export function createMarkdownFenceScanner(): MarkdownFenceScanner {
  const tracker = createCodeFenceTracker();
  return {
    feed(line) {
      const wasOpen = tracker.isOpen();
      return tracker.feed(line) || wasOpen;
    },
    isOpen: () => tracker.isOpen(),
  };
}
