// Colours for the main process's title bar, which takes "#rrggbb" only: the page's style
// system resolves the colour by painting one pixel with it.

function pixel(): CanvasRenderingContext2D | null {
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  return canvas.getContext("2d", { willReadFrequently: true });
}

const hex = (value: number) => value.toString(16).padStart(2, "0");

/** Any colour the page's styles accept, as "#" and six lowercase digits; transparency is dropped. */
export function colorToHex(color: string): string {
  const context = pixel();
  if (context === null) return "#000000";
  context.fillStyle = "#000000";
  context.fillStyle = color;
  context.fillRect(0, 0, 1, 1);
  const [red = 0, green = 0, blue = 0] = context.getImageData(0, 0, 1, 1).data;
  return `#${hex(red)}${hex(green)}${hex(blue)}`;
}
