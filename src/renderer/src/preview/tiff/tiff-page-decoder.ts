// Decodes one page of a TIFF file into 8-bit RGBA pixels under size limits, scaled down to a
// largest side when asked. Integer samples map from their full range; floating-point samples
// map from the page's own finite minimum and maximum.
import { fromArrayBuffer, type GeoTIFFImage, type TypedArray } from "geotiff";
import {
  DEFAULT_TIFF_PREVIEW_LIMITS,
  TIFF_FILE_TOO_LARGE,
  TiffPageDecodeError,
  type TiffDecodedPage,
  type TiffPreviewLimits,
} from "./tiff-decode-session";

export const TIFF_INVALID_OUTPUT_DIMENSION = "Invalid TIFF output dimension";

/**
 * Values of TIFF tags: the first belongs to SampleFormat, the next two to
 * PhotometricInterpretation.
 */
const FLOAT_SAMPLE_FORMAT = 3;
const WHITE_IS_ZERO = 0;
const PALETTE = 3;

export interface TiffPageRequest {
  readonly pageIndex: number;
  readonly limits?: TiffPreviewLimits;
  readonly maxOutputDimension?: number;
}

/** The output size: the longer side at most `maxSide`, each side at least 1. */
export function scaledTiffSize(width: number, height: number, maxSide?: number) {
  if (maxSide === undefined || Math.max(width, height) <= maxSide) return { width, height };
  const scale = maxSide / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * `values` is interleaved, so `index % samples` is the channel. Alpha and extra channels are
 * skipped, as they would otherwise stretch the colour range.
 */
function finiteRange(values: TypedArray, samples: number, colourSamples: number) {
  let minimum = Infinity;
  let maximum = -Infinity;
  for (let index = 0; index < values.length; index += 1) {
    if (index % samples >= colourSamples) continue;
    const value = values[index]!;
    if (!Number.isFinite(value)) continue;
    if (value < minimum) minimum = value;
    if (value > maximum) maximum = value;
  }
  // With no finite sample the minimum is still above the maximum; a range of 0 to 0 then gives
  // `toRgba` a span of 0.
  return minimum <= maximum ? { minimum, maximum } : { minimum: 0, maximum: 0 };
}

interface PixelLayout {
  readonly samples: number;
  readonly float: boolean;
  readonly bits: number;
  readonly inverted: boolean;
}

function toRgba(values: TypedArray, pixels: number, layout: PixelLayout) {
  const { samples, float, bits, inverted } = layout;
  // One sample is grey, two are grey with alpha, three are RGB, and from four on the fourth is
  // used as alpha and the rest are ignored.
  const colourSamples = samples >= 3 ? 3 : 1;
  const hasAlpha = samples === 2 || samples >= 4;
  // Integers use the full range of their bit depth: at 16 bits, 65535 becomes 255 and 32768
  // becomes 128. All colour channels share one range, which keeps their balance.
  const range = float ? finiteRange(values, samples, colourSamples) : { minimum: 0, maximum: 2 ** bits - 1 };
  const span = range.maximum - range.minimum;
  const level = (value: number) => {
    // Returns before the inversion, so NaN and infinities come out black on white-is-zero pages
    // too.
    if (!Number.isFinite(value)) return 0;
    // A flat page has a span of 0, and dividing by it would give NaN.
    const scaled = span <= 0 ? 0 : Math.round(((value - range.minimum) / span) * 255);
    return Math.min(255, Math.max(0, inverted ? 255 - scaled : scaled));
  };
  // Floating-point alpha is taken to run from 0 to 1, integer alpha over its full bit range. The
  // clamped array rounds the product and holds it within 0 to 255.
  const alphaScale = float ? 255 : 255 / (2 ** bits - 1);
  const rgba = new Uint8ClampedArray(pixels * 4);
  for (let pixel = 0; pixel < pixels; pixel += 1) {
    const at = pixel * samples;
    const red = level(values[at]!);
    rgba[pixel * 4] = red;
    rgba[pixel * 4 + 1] = colourSamples === 3 ? level(values[at + 1]!) : red;
    rgba[pixel * 4 + 2] = colourSamples === 3 ? level(values[at + 2]!) : red;
    rgba[pixel * 4 + 3] = hasAlpha ? values[at + (colourSamples === 3 ? 3 : 1)]! * alphaScale : 255;
  }
  return { rgba, range };
}

async function readPixels(image: GeoTIFFImage, width: number, height: number, signal?: AbortSignal) {
  const photometric = image.fileDirectory.getValue("PhotometricInterpretation") as number | undefined;
  const samples = image.getSamplesPerPixel();
  const float = image.getSampleFormat(0) === FLOAT_SAMPLE_FORMAT;
  // Nearest sampling picks existing samples and does not blend neighbours. The library resizes
  // while reading, so `toRgba` works on output pixels only.
  const resize = { width, height, resampleMethod: "nearest", ...(signal === undefined ? {} : { signal }) };
  // Palette pages, and integer pages in colour spaces beyond grey and RGB such as CMYK or YCbCr,
  // are converted to 8-bit RGB by the library. A page without the tag is read as raw samples.
  if (photometric === PALETTE || (!float && photometric !== undefined && photometric > 2)) {
    const rgb = (await image.readRGB({ ...resize, interleave: true })) as TypedArray;
    return { ...toRgba(rgb, width * height, { samples: 3, float: false, bits: 8, inverted: false }), float: false };
  }
  const values = (await image.readRasters({ ...resize, interleave: true })) as TypedArray;
  const layout = { samples, float, bits: image.getBitsPerSample(0), inverted: photometric === WHITE_IS_ZERO };
  return { ...toRgba(values, width * height, layout), float };
}

/** Decodes page `pageIndex` of `data`; failures of one page of a readable file carry the page count. */
export async function decodeTiffPage(
  data: ArrayBuffer,
  request: TiffPageRequest,
  signal?: AbortSignal,
): Promise<TiffDecodedPage> {
  const limits = request.limits ?? DEFAULT_TIFF_PREVIEW_LIMITS;
  const { maxOutputDimension } = request;
  // `Number.isInteger` also turns away NaN and Infinity. This and the file size are checked before
  // any parsing.
  if (maxOutputDimension !== undefined && !(Number.isInteger(maxOutputDimension) && maxOutputDimension > 0))
    throw new Error(TIFF_INVALID_OUTPUT_DIMENSION);
  if (data.byteLength > limits.maxFileBytes) throw new Error(TIFF_FILE_TOO_LARGE);
  const tiff = await fromArrayBuffer(data, signal);
  const pageCount = await tiff.getImageCount();
  const pageFailure = (message: string) => new TiffPageDecodeError(message, pageCount);
  // The integer test catches NaN, which passes both comparisons. The message counts from 1, so
  // index 2 is reported as page 3.
  if (!Number.isInteger(request.pageIndex) || request.pageIndex < 0 || request.pageIndex >= pageCount)
    throw pageFailure(`TIFF page ${request.pageIndex + 1} does not exist`);
  try {
    const image = await tiff.getImage(request.pageIndex);
    const sourceWidth = image.getWidth();
    const sourceHeight = image.getHeight();
    const sourcePixels = sourceWidth * sourceHeight;
    // Both size checks use the page's tags alone and come before any pixels are read.
    if (sourcePixels > limits.maxPixels) throw pageFailure(TIFF_FILE_TOO_LARGE);
    const bytesPerSample = Math.ceil(image.getBitsPerSample(0) / 8);
    // Counts the raw samples plus 4 bytes of RGBA for each source pixel, even when the output is
    // smaller. At 100 million pixels, 16-bit RGB needs 10 bytes each and fits the default of 1
    // GiB; 32-bit RGB needs 16 and does not.
    if (sourcePixels * (image.getSamplesPerPixel() * bytesPerSample + 4) > limits.maxDecodedBytes)
      throw pageFailure(TIFF_FILE_TOO_LARGE);
    const { width, height } = scaledTiffSize(sourceWidth, sourceHeight, maxOutputDimension);
    const { rgba, range, float } = await readPixels(image, width, height, signal);
    const page: TiffDecodedPage = { width, height, pageIndex: request.pageIndex, pageCount, rgba };
    if (!float) return page;
    return {
      ...page,
      displayRange: range,
      sampleFormat: FLOAT_SAMPLE_FORMAT,
      bitsPerSample: image.getBitsPerSample(0),
      autoContrast: true,
    };
  } catch (error) {
    // Failures raised above already carry the page count; anything else, such as an error from the
    // library, is wrapped so that it does too.
    if (error instanceof TiffPageDecodeError) throw error;
    throw pageFailure(error instanceof Error ? error.message : String(error));
  }
}
