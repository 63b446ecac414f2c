/**
 * The vision relay: a prompt with images for a model that takes no images gets the
 * configured vision model's description of each image as text, before the runtime sends it
 * to the agent. Without a usable vision model such a prompt fails with the vision text the
 * pages recognise.
 */
import { createLogger, errorLogFields, type Logger } from "@vexa/diagnostics";
import { VISION_MODEL_NOT_CONFIGURED_MESSAGE, VISION_RUN_FAILURE_MESSAGES } from "@vexa/session-model";
import {
  isClaudeSubscriptionProvider,
  isCodexSubscriptionProvider,
  VENDOR_ENDPOINTS,
  type StoredModelProvider,
} from "../../src/shared/providers/index";
import type { ScenarioModelConfiguration } from "../../src/shared/settings/settings-document";
import type { ProviderImage } from "./provider-clients";
import type { ProviderService } from "./provider-service";

export const VISION_MODEL_READ_FAILED_MESSAGE = VISION_RUN_FAILURE_MESSAGES[1]!;
export const VISION_IMAGE_TOO_LARGE_MESSAGE = VISION_RUN_FAILURE_MESSAGES[2]!;
/** Largest image the relay sends, decoded. */
export const MAX_RELAYED_IMAGE_BYTES = 20 * 1024 * 1024;

const INSTRUCTION =
  "Describe this image completely and precisely for someone who cannot see it: its kind (photo, chart, diagram, screenshot, table, formula), every legible text and number, axes, labels, legends and notable details. Answer with the description only.";

export class VisionRelayError extends Error {
  override readonly name = "VisionRelayError";
}

/** Whether a provider's model takes images itself. */
export function providerModelTakesImages(provider: StoredModelProvider): boolean {
  if (isClaudeSubscriptionProvider(provider) || isCodexSubscriptionProvider(provider)) return true;
  if (provider.type === "custom") return provider.supportsImageInput === true;
  const vendorId = provider.type === "xai-subscription" ? "xai" : provider.vendorId;
  return vendorId !== undefined && Object.hasOwn(VENDOR_ENDPOINTS, vendorId) && VENDOR_ENDPOINTS[vendorId]!.imageInput;
}

export interface RelayedPrompt {
  /** The prompt text with the descriptions after it. */
  readonly text: string;
  readonly descriptions: readonly string[];
}

/** The prompt text followed by one block per image description. */
export function withImageDescriptions(text: string, descriptions: readonly string[]): string {
  const blocks = descriptions.map(
    (description, index) =>
      `[Image ${index + 1} of ${descriptions.length}, described by the vision model]\n${description.trim()}`,
  );
  return [text, ...blocks].filter((part) => part.length > 0).join("\n\n");
}

function decodedSize(image: ProviderImage): number {
  const padding = image.data.endsWith("==") ? 2 : image.data.endsWith("=") ? 1 : 0;
  return Math.floor((image.data.length * 3) / 4) - padding;
}

export interface VisionRelay {
  /**
   * The text an agent gets for a prompt with images for the target's provider: the prompt
   * as it is when that model takes images (nothing to relay), else with the descriptions.
   */
  relay(
    targetProviderId: string,
    text: string,
    images: readonly ProviderImage[],
    signal?: AbortSignal,
  ): Promise<RelayedPrompt | undefined>;
}

export function createVisionRelay(options: {
  providers: Pick<ProviderService, "provider" | "connection" | "client">;
  /** The configured vision model, read at each relay. */
  visionModel(): Promise<ScenarioModelConfiguration | undefined>;
  log?: Logger;
}): VisionRelay {
  const log = options.log ?? createLogger("vision-relay");
  return {
    async relay(targetProviderId, text, images, signal) {
      if (images.length === 0) return undefined;
      const target = await options.providers.provider(targetProviderId);
      if (target !== undefined && providerModelTakesImages(target)) return undefined;
      const configured = await options.visionModel();
      const vision = configured === undefined ? undefined : await options.providers.provider(configured.providerId);
      if (
        configured === undefined ||
        vision === undefined ||
        isCodexSubscriptionProvider(vision) ||
        !providerModelTakesImages(vision)
      ) {
        throw new VisionRelayError(VISION_MODEL_NOT_CONFIGURED_MESSAGE);
      }
      if (images.some((image) => decodedSize(image) > MAX_RELAYED_IMAGE_BYTES))
        throw new VisionRelayError(VISION_IMAGE_TOO_LARGE_MESSAGE);
      const connection = await options.providers.connection(vision, configured.model);
      const client = options.providers.client(connection);
      const descriptions: string[] = [];
      for (const image of images) {
        try {
          const description = await client.describeImage(connection.model, image, INSTRUCTION, signal);
          if (description.trim().length === 0) throw new Error("The vision model answered no text.");
          descriptions.push(description);
        } catch (error) {
          log.warn("the vision model could not describe an image", {
            providerId: vision.id,
            model: connection.model,
            ...errorLogFields(error),
          });
          throw new VisionRelayError(VISION_MODEL_READ_FAILED_MESSAGE);
        }
      }
      return { text: withImageDescriptions(text, descriptions), descriptions };
    },
  };
}
