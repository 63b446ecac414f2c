// The element views that put media behind the gate: images (shown by the renderer's own
// image view, without a referrer), video and audio.
import { useMemo, type ComponentProps } from "react";
import { Streamdown, type Components, type ExtraProps } from "streamdown";
import type { Root } from "hast";
import type { Plugin } from "unified";
import { AGENT_CONTROLS } from "../view/renderer-config";
import { MediaGate } from "./media-gate";
import type { SyntaxElement } from "./remote-urls";

/**
 * The image's properties as they travel through JSON; `alt` and `referrerPolicy` are required, so
 * they are present in each description.
 */
interface ApprovedImage {
  readonly src?: string;
  readonly alt: string;
  readonly width?: string | number;
  readonly height?: string | number;
  readonly title?: string;
  readonly referrerPolicy: "no-referrer";
}

/** Turns the approved image description (the pass's whole source) into the image element. */
const approvedImagePlugin: Plugin<[], Root> = () => (tree, file) => {
  const description = JSON.parse(String(file.value)) as ApprovedImage;
  tree.children = [{ type: "element", tagName: "img", properties: { ...description }, children: [] }];
};

/**
 * Passed as the renderer's rehype plugins. The plugin replaces the whole tree, so the JSON text
 * itself is never shown. A module-level array also keeps the same identity between renders.
 */
export const approvedImagePlugins = [approvedImagePlugin];

export interface DeferredImageInputs {
  readonly node?: SyntaxElement;
  readonly src?: string | Blob;
  readonly alt?: string;
  readonly width?: string | number;
  readonly height?: string | number;
  readonly title?: string;
}

/**
 * Writes the image's properties as JSON and hands that to the renderer as its source, where the
 * plugin turns it back into one `img`. A `Blob` source becomes undefined, which JSON leaves out.
 * With only a `src` given, the result holds `src`, an empty `alt` and the referrer policy.
 */
export function DeferredImage({ node, src, alt, width, height, title }: DeferredImageInputs) {
  const description = useMemo(
    () =>
      JSON.stringify({
        src: typeof src === "string" ? src : undefined,
        alt: alt ?? "",
        width,
        height,
        title,
        referrerPolicy: "no-referrer",
      } satisfies ApprovedImage),
    [src, alt, width, height, title],
  );
  // The renderer mounts only once the gate lets its children through. Repair of incomplete
  // markdown is off because altered text might no longer parse as JSON.
  return (
    <MediaGate node={node} alt={alt}>
      <Streamdown
        mode="static"
        parseIncompleteMarkdown={false}
        rehypePlugins={approvedImagePlugins}
        controls={AGENT_CONTROLS}
        className="agent-markdown-approved-image"
      >
        {description}
      </Streamdown>
    </MediaGate>
  );
}

type MediaElementInputs<Tag extends "video" | "audio"> = ComponentProps<Tag> & ExtraProps;

/**
 * `node` goes to the gate, which reads `src`, `poster` and nested sources from it, and is kept off
 * the DOM element.
 */
export function DeferredVideo({ node, children, ...rest }: MediaElementInputs<"video">) {
  return (
    <MediaGate node={node}>
      <video {...rest}>{children}</video>
    </MediaGate>
  );
}

export function DeferredAudio({ node, children, ...rest }: MediaElementInputs<"audio">) {
  return (
    <MediaGate node={node}>
      <audio {...rest}>{children}</audio>
    </MediaGate>
  );
}

/** Laid over every other set of element views, so media always passes the gate. */
export const deferredMediaComponents = Object.freeze({
  img: DeferredImage,
  video: DeferredVideo,
  audio: DeferredAudio,
}) satisfies Components;
