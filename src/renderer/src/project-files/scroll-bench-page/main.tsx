// Scrolling a grid of 500 image files: `?mode=tiles` shows the project files grid with its
// thumbnails read through the preview reader over a scripted `api`, `?mode=plain` a bare grid
// of `img` elements of the same pictures. `window.__filesScrollBench.scroll()` scrolls the box
// top to bottom and back a fixed step per frame and answers the frame times.
import { useMemo, type CSSProperties } from "react";
import { createRoot } from "react-dom/client";
import type { ProjectFile } from "../../../../shared/projects/project-files";
import { initI18n } from "../../i18n/i18n";
import { TooltipProvider } from "../../ui/tooltip";
import { ProjectFileItems } from "../project-file-items";
import { useProjectFilePreviewReader, useProjectFilePreviews } from "../project-file-previews";

/**
 * Browser automation drives the bench through this property: pictures() tells how many images have
 * loaded, and scroll() resolves with milliseconds per frame.
 */
declare global {
  interface Window {
    __filesScrollBench?: { ready: boolean; pictures: () => number; scroll: (step: number) => Promise<number[]> };
  }
}

const FILES = 500;
const BOX: CSSProperties = { width: 760, height: 640, overflowY: "auto" };
const PLAIN_GRID: CSSProperties = {
  display: "grid",
  gridTemplateColumns: "repeat(auto-fill, minmax(132px, 1fr))",
  gap: 8,
};

/** A distinct 320×240 picture per index, as base64 PNG. */
function picture(index: number): string {
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 240;
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, 320, 240);
  // Index 10 gets hues 10 and 190 (370 and 910 modulo 360). Both hues come round again at index
  // 360, so the number drawn below is what keeps picture 360 different from picture 0.
  gradient.addColorStop(0, `hsl(${(index * 37) % 360} 70% 55%)`);
  gradient.addColorStop(1, `hsl(${(index * 91) % 360} 60% 30%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, 320, 240);
  context.fillStyle = "#fff";
  context.font = "48px sans-serif";
  context.fillText(String(index), 24, 140);
  // Only the bare base64 is kept: Plain puts the prefix back, and readPreview answers the content
  // without it.
  return canvas.toDataURL("image/png").slice("data:image/png;base64,".length);
}

const pictures = Array.from({ length: FILES }, (_, index) => picture(index));
/**
 * Four base64 characters stand for three bytes, hence the size. Each file is one minute older than
 * the one before, so index order is newest first.
 */
const files: ProjectFile[] = pictures.map((content, index) => ({
  id: `file-${index}`,
  projectId: "p1",
  sessionId: "s1",
  source: "artifact",
  sourceFileId: `art-${index}`,
  sourceVersionId: `ver-${index}`,
  path: `/out/figure-${index}.png`,
  name: `figure-${index}.png`,
  mimeType: "image/png",
  size: Math.floor((content.length * 3) / 4),
  sortAtMs: 1_700_000_000_000 - index * 60_000,
}));
const byPath = new Map(files.map((file, index) => [file.path, pictures[index]!]));

// Must be in place before the render at the end, since Tiles reads its previews through it.
(globalThis as { api?: unknown }).api = {
  platform: "linux",
  artifacts: {
    readPreview: async (request: { path: string; maxBytes: number }) => {
      const whole = byPath.get(request.path) ?? "";
      const size = Math.floor((whole.length * 3) / 4);
      // The availability probe asks for one byte; thumbnails fit their read.
      const content = size <= request.maxBytes ? whole : "";
      // A read is whole or empty, never partial: a one-byte request gets no content, the full size
      // and truncated set.
      return { content, encoding: "base64", bytesRead: content === "" ? 0 : size, size, truncated: content === "" };
    },
  },
};

function Tiles() {
  const reader = useProjectFilePreviewReader();
  const previews = useProjectFilePreviews(files, reader);
  return (
    <ProjectFileItems
      files={files}
      viewMode="grid"
      previews={previews}
      onPreview={() => undefined}
      onOpenInPanel={() => undefined}
    />
  );
}

function Plain() {
  const sources = useMemo(() => pictures.map((content) => `data:image/png;base64,${content}`), []);
  return (
    <div style={PLAIN_GRID}>
      {sources.map((source, index) => (
        <img key={index} src={source} alt="" style={{ height: 96, width: "100%", objectFit: "contain" }} />
      ))}
    </div>
  );
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function scroll(step: number): Promise<number[]> {
  const box = document.querySelector<HTMLElement>("[data-scroll-box]")!;
  const times: number[] = [];
  // Going to the top and waiting one frame keeps the jump out of the measured times.
  box.scrollTop = 0;
  let last = await nextFrame();
  // Measured once, so height gained during the run does not lengthen it.
  const end = box.scrollHeight - box.clientHeight;
  for (const direction of [1, -1]) {
    // The step must be above zero or the loop never ends. With an end of 1000 and a step of 300 it
    // takes four frames each way, eight times in all; the browser clamps the last move at the
    // edge.
    for (let moved = 0; moved < end; moved += step) {
      box.scrollTop += direction * step;
      const now = await nextFrame();
      times.push(now - last);
      last = now;
    }
  }
  return times;
}

const mode = new URLSearchParams(location.search).get("mode");
initI18n("en");
createRoot(document.getElementById("root")!).render(
  <TooltipProvider>
    <div style={BOX} data-scroll-box="">
      {mode === "plain" ? <Plain /> : <Tiles />}
    </div>
  </TooltipProvider>,
);
// Ready means only that these functions exist; images may still be loading, which pictures()
// shows.
window.__filesScrollBench = {
  ready: true,
  // A broken image is also complete, so its natural width is checked too.
  pictures: () =>
    [...document.querySelectorAll("img")].filter((image) => image.complete && image.naturalWidth > 0).length,
  scroll,
};
