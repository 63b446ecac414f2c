// The start-up logo on a canvas, in the theme's text colour, paced at most 30 frames a
// second on the page's one animation timeline; the solid logo at once under reduced motion.
import { useEffect, useRef } from "react";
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

export interface LumbraLogoLoaderProps {
  size?: number;
  label?: string;
}

function measure(canvas: HTMLCanvasElement): LogoMetrics {
  const dpr = Math.min(window.devicePixelRatio || 1, MAX_DEVICE_PIXEL_RATIO);
  const box = canvas.getBoundingClientRect();
  const width = box.width > 0 ? box.width : FALLBACK_CANVAS_SIZE;
  const height = box.height > 0 ? box.height : FALLBACK_CANVAS_SIZE;
  return { width: Math.round(width * dpr), height: Math.round(height * dpr), dpr };
}

export function LumbraLogoLoader({ size = 160, label }: LumbraLogoLoaderProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (canvas === null || context === null || context === undefined) return;
    const reducedMotion = window.matchMedia?.("(prefers-reduced-motion: reduce)");
    let metrics: LogoMetrics | undefined;
    let particles: LogoParticle[] = [];
    let lastFrame: number | undefined;
    let handle = 0;
    const draw = (now: number) => {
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
    handle = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(handle);
  }, []);
  return (
    <canvas
      ref={canvasRef}
      className="vx-logo-loader"
      data-slot="logo-loader"
      role="img"
      aria-label={label ?? "Vexa"}
      style={{ width: size, height: size }}
    />
  );
}
