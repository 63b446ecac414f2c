// The start-up logo's animation on one canvas: a frame at once, then at most 30 a second on
// the page's one animation timeline, in the canvas's text colour; the solid logo under
// reduced motion. Answers the stop.
import {
  createLogoParticles,
  drawLumbraLogoFrame,
  FALLBACK_CANVAS_SIZE,
  frameDue,
  INTRO_DURATION_MS,
  MAX_DEVICE_PIXEL_RATIO,
  resolveAnimationTime,
  resolveLogoFrame,
  type LogoMetrics,
  type LogoParticle,
} from "./logo-animation";

/** The loader's size on screen and its name, by default. */
export const LOGO_LOADER_SIZE_PX = 160;
export const LOGO_LOADER_LABEL = "Vexa";

function measure(canvas: HTMLCanvasElement): LogoMetrics {
  const dpr = Math.min(window.devicePixelRatio || 1, MAX_DEVICE_PIXEL_RATIO);
  const box = canvas.getBoundingClientRect();
  const width = box.width > 0 ? box.width : FALLBACK_CANVAS_SIZE;
  const height = box.height > 0 ? box.height : FALLBACK_CANVAS_SIZE;
  return { width: Math.round(width * dpr), height: Math.round(height * dpr), dpr };
}

export function animateLogoCanvas(canvas: HTMLCanvasElement): () => void {
  const context = canvas.getContext("2d");
  if (context === null) return () => undefined;
  const reducedMotion = window.matchMedia?.("(prefers-reduced-motion: reduce)");
  let metrics: LogoMetrics | undefined;
  let particles: LogoParticle[] = [];
  let lastFrame: number | undefined;
  let handle = 0;
  const draw = (now: number): void => {
    handle = requestAnimationFrame(draw);
    if (!frameDue(now, lastFrame)) return;
    lastFrame = now;
    const next = measure(canvas);
    if (
      metrics === undefined ||
      next.width !== metrics.width ||
      next.height !== metrics.height ||
      next.dpr !== metrics.dpr
    ) {
      metrics = next;
      canvas.width = next.width;
      canvas.height = next.height;
      particles = createLogoParticles(next);
    }
    const time = resolveAnimationTime(performance.now());
    const frame = resolveLogoFrame(time, INTRO_DURATION_MS, reducedMotion?.matches === true);
    const colour = getComputedStyle(canvas).color || "#000";
    drawLumbraLogoFrame(context, particles, { metrics, colour }, { frame, timeMs: time });
  };
  draw(performance.now());
  return () => cancelAnimationFrame(handle);
}
