// A diagram block's height animates when its drawing changes size, so the text below does
// not jump; never under reduced motion, and never for small changes.
import { ownHeight } from "../../ui/css-zoom";
import { HEIGHT_TRANSITION_EASING, HEIGHT_TRANSITION_MS, MIN_HEIGHT_DELTA_PX } from "../constants";
import { isElement, isInsideAgentMarkdown, MERMAID_BLOCK_SELECTOR, prefersReducedMotion } from "./markers";

/**
 * A ResizeObserver reports size changes, a MutationObserver keeps the tracked blocks in step with
 * the page, and both work on one HeightState per block. A block's first measurement only sets a
 * baseline; a later one that differs enough starts a transition from the old height to the new. A
 * timer, not a transition event, ends the run and removes the inline styles. Resize entries that
 * arrive during a run are skipped, because the changing inline height causes them itself.
 */
interface HeightState {
  contentHeight: number | undefined;
  animating: boolean;
  target: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function collectBlocks(node: Node): HTMLElement[] {
  if (!isElement(node)) return [];
  const found: HTMLElement[] = [];
  if (node instanceof HTMLElement && node.matches(MERMAID_BLOCK_SELECTOR) && isInsideAgentMarkdown(node))
    found.push(node);
  for (const block of node.querySelectorAll<HTMLElement>(MERMAID_BLOCK_SELECTOR))
    if (isInsideAgentMarkdown(block)) found.push(block);
  return found;
}

function clearInlineHeight(block: HTMLElement): void {
  block.style.removeProperty("transition");
  block.style.removeProperty("height");
  block.style.removeProperty("overflow");
}

export function installMermaidHeightAnimation(): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  const tracked = new Set<HTMLElement>();
  const states = new WeakMap<HTMLElement, HeightState>();

  const animate = (block: HTMLElement, state: HeightState, from: number, to: number) => {
    clearTimeout(state.timer);
    state.animating = true;
    state.target = to;
    block.style.overflow = "hidden";
    block.style.transition = "none";
    block.style.height = `${from}px`;
    // Reading offsetHeight forces a layout at the start height while transitions are off. Without
    // it the browser would merge the two height writes and jump straight to the end.
    void block.offsetHeight;
    block.style.transition = `height ${HEIGHT_TRANSITION_MS}ms ${HEIGHT_TRANSITION_EASING}`;
    block.style.height = `${to}px`;
    // The extra 50 ms let the transition reach its end before finish removes the inline height.
    state.timer = setTimeout(() => finish(block, state), HEIGHT_TRANSITION_MS + 50);
  };

  const finish = (block: HTMLElement, state: HeightState) => {
    state.animating = false;
    state.timer = undefined;
    clearInlineHeight(block);
    const settled = ownHeight(block);
    // Changes during the run were skipped by the observer, so the natural height is compared with
    // the target here, and a large enough gap starts a second run from where the first one ended.
    if (Math.abs(settled - state.target) >= MIN_HEIGHT_DELTA_PX) animate(block, state, state.target, settled);
    state.contentHeight = settled;
  };

  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const block = entry.target as HTMLElement;
      const state = states.get(block);
      if (state === undefined || state.animating) continue;
      // In the block's own pixels, the ones its inline height is set in.
      const height = ownHeight(block);
      const previous = state.contentHeight;
      // Stored even when no animation follows, so each small step moves the baseline and a series
      // of small steps does not add up to an animation.
      state.contentHeight = height;
      if (previous === undefined || Math.abs(height - previous) < MIN_HEIGHT_DELTA_PX || prefersReducedMotion())
        continue;
      animate(block, state, previous, height);
    }
  });

  const track = (block: HTMLElement) => {
    if (tracked.has(block)) return;
    tracked.add(block);
    states.set(block, { contentHeight: undefined, animating: false, target: 0, timer: undefined });
    observer.observe(block);
  };
  const release = (block: HTMLElement) => {
    if (!tracked.delete(block)) return;
    const state = states.get(block);
    if (state?.animating === true) {
      clearTimeout(state.timer);
      clearInlineHeight(block);
    }
    states.delete(block);
    observer.unobserve(block);
  };

  for (const block of collectBlocks(document.body)) track(block);
  const watcher = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.removedNodes) {
        // Removals come before additions, so a block that was moved is released and then tracked
        // again with a fresh baseline.
        if (node instanceof HTMLElement && tracked.has(node)) release(node);
        if (isElement(node))
          for (const block of node.querySelectorAll<HTMLElement>(MERMAID_BLOCK_SELECTOR)) release(block);
      }
      // A node may have been added and taken out again before the records are delivered, hence the
      // isConnected check.
      for (const node of record.addedNodes)
        for (const block of collectBlocks(node)) if (block.isConnected) track(block);
    }
  });
  watcher.observe(document.body, { childList: true, subtree: true });
  return () => {
    watcher.disconnect();
    for (const block of [...tracked]) release(block);
    observer.disconnect();
  };
}
