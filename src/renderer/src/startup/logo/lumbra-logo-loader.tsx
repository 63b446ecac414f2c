// The start-up logo on a canvas, in the theme's text colour (see logo-canvas.ts).
import { useEffect, useRef } from "react";
import { animateLogoCanvas, LOGO_LOADER_LABEL, LOGO_LOADER_SIZE_PX } from "./logo-canvas";

export interface LumbraLogoLoaderProps {
  size?: number;
  label?: string;
}

export function LumbraLogoLoader({ size = LOGO_LOADER_SIZE_PX, label }: LumbraLogoLoaderProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    // The stop that animateLogoCanvas answers becomes the effect's cleanup, so unmounting cancels
    // the pending frame. The empty dependency list is enough when the size changes, because a
    // drawn frame measures the canvas box again.
    return canvas === null ? undefined : animateLogoCanvas(canvas);
  }, []);
  return (
    <canvas
      ref={canvasRef}
      className="vx-logo-loader"
      data-slot="logo-loader"
      role="img"
      aria-label={label ?? LOGO_LOADER_LABEL}
      style={{ width: size, height: size }}
    />
  );
}
