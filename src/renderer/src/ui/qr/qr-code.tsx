// A QR code of a text drawn as SVG with its quiet zone; nothing for a text too long to encode.
import { useMemo } from "react";
import { encodeQr } from "./qr-encode";

const QUIET_ZONE = 4;

export function QrCode({ value, label, className }: { value: string; label: string; className?: string }) {
  const drawn = useMemo(() => {
    let matrix;
    try {
      matrix = encodeQr(value);
    } catch {
      return undefined;
    }
    let path = "";
    matrix.modules.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (dark) path += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
      }),
    );
    return { side: matrix.size + QUIET_ZONE * 2, path };
  }, [value]);
  if (drawn === undefined) return null;
  return (
    <svg
      role="img"
      aria-label={label}
      className={className}
      viewBox={`0 0 ${drawn.side} ${drawn.side}`}
      shapeRendering="crispEdges"
      data-testid="qr-code"
    >
      <rect width={drawn.side} height={drawn.side} fill="#fff" />
      <path d={drawn.path} fill="#000" />
    </svg>
  );
}
