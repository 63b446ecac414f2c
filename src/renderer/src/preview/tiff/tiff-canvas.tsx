// Paints a decoded TIFF page on a canvas announced as an image with the given name.
import { useEffect, useRef } from "react";
import type { TiffDecodedPage } from "./tiff-decode-session";
import "./tiff-canvas.css";

export type TiffCanvasFit = "cover" | "contain" | "intrinsic";

export interface TiffCanvasProps {
  readonly page: TiffDecodedPage;
  readonly name: string;
  readonly fit?: TiffCanvasFit;
  readonly onError?: (error: unknown) => void;
}

export function TiffCanvas({ page, name, fit = "contain", onError }: TiffCanvasProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const reportError = useRef(onError);
  // The ref is refreshed on every render, so the effect below can depend on `page` alone: a new
  // callback does not repaint the canvas, yet a failure still reaches the latest `onError`.
  reportError.current = onError;
  useEffect(() => {
    try {
      const context = canvas.current?.getContext("2d");
      if (context === null || context === undefined) throw new Error("TIFF canvas is unavailable");
      // Assigning a canvas size clears its bitmap, so both sides are set before any pixels are
      // put.
      canvas.current!.width = page.width;
      canvas.current!.height = page.height;
      const image = context.createImageData(page.width, page.height);
      // `set` throws a RangeError if `rgba` is longer than width × height × 4, which then goes to
      // `onError`.
      image.data.set(page.rgba);
      context.putImageData(image, 0, 0);
    } catch (error) {
      reportError.current?.(error);
    }
  }, [page]);
  return (
    <canvas
      ref={canvas}
      className="vx-tiff-canvas"
      width={page.width}
      height={page.height}
      data-fit={fit}
      role="img"
      aria-label={name}
    />
  );
}
