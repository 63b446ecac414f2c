// The start-up logo animation: seeded dots on a slowly turning sphere spiral into the
// logo's outline, the solid logo fades in over the last part of the intro, then holds.
import { VEXA_LOGO_PATH_DATA } from "./logo-glyph";
import { VEXA_LOGO_TARGET_POINTS } from "./logo-points";

export const LOGO_HEIGHT_RATIO = 0.6;
/**
 * A share of the duration, while the next constant is the progress reached at that moment: 2856 of
 * 4200 ms correspond to progress 0.84.
 */
export const GATHER_PORTION = 0.68;
export const SOLIDIFICATION_START_PROGRESS = 0.84;
export const INTRO_DURATION_MS = 4200;
export const MAX_ANIMATION_FPS = 30;
export const MIN_FRAME_INTERVAL_MS = 1000 / MAX_ANIMATION_FPS;
export const MAX_DEVICE_PIXEL_RATIO = 2;
export const FALLBACK_CANVAS_SIZE = 448;
export const DEFAULT_PARTICLE_SEED = 96593102;
/**
 * The glyph's height and centre in the coordinates of its path data. They have to change together
 * with that data, or the solid logo no longer lies over the gathered dots.
 */
const GLYPH_HEIGHT = 93;
const GLYPH_CENTRE_X = 60.5;
const GLYPH_CENTRE_Y = 58.5;

/**
 * Width and height are in the canvas's own pixels, since they are used for clearing without a
 * transform. `dpr` only scales the dots' sizes and small movements.
 */
export interface LogoMetrics {
  width: number;
  height: number;
  dpr: number;
}

export interface Point3D {
  x: number;
  y: number;
  z: number;
}

/**
 * The target is an absolute canvas position, while `source` is relative to the canvas centre. Both
 * are computed from one set of metrics, so a canvas of another size needs new particles.
 */
export interface LogoParticle {
  targetX: number;
  targetY: number;
  source: Point3D;
  radius: number;
  phase: number;
  delay: number;
  alpha: number;
}

export interface LogoFrame {
  mode: "gather" | "hold";
  progress: number;
}

/** The drawing calls the animation makes; a canvas 2D context has them all. */
export interface LogoDrawingContext {
  fillStyle: unknown;
  globalAlpha: number;
  globalCompositeOperation: string;
  clearRect(x: number, y: number, width: number, height: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(path?: unknown, rule?: "evenodd" | "nonzero"): void;
  setTransform?(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));
/**
 * Slope is zero at both ends, so the two parts of the intro join without a jump in speed. For
 * example, 0.25 gives 0.0625 * 2.5 = 0.15625, and 0.5 stays 0.5.
 */
const ease = (progress: number) => {
  const v = clamp(progress, 0, 1);
  return v * v * (3 - 2 * v);
};

/** Mulberry32: the next number in [0, 1) on each call. */
export function createRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero turns the signed result into an unsigned 32-bit number; dividing by 2^32
    // then keeps it below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns about the vertical axis first and then tilts the result about the horizontal one, which is
 * why the second step uses `z1`. Swapping the steps would give another position.
 */
export function rotate3D(point: Point3D, yaw: number, pitch: number): Point3D {
  const x1 = point.x * Math.cos(yaw) - point.z * Math.sin(yaw);
  const z1 = point.x * Math.sin(yaw) + point.z * Math.cos(yaw);
  const y1 = point.y * Math.cos(pitch) - z1 * Math.sin(pitch);
  const z2 = point.y * Math.sin(pitch) + z1 * Math.cos(pitch);
  return { x: x1, y: y1, z: z2 };
}

/**
 * Maps time to progress in two eased parts. With 4200 ms, 1428 ms is s = 0.34 and gives 0.5 * 0.84
 * = 0.42, and 3528 ms is s = 0.84 and gives 0.84 + 0.5 * 0.16 = 0.92. A duration of zero makes s
 * NaN, which fails both comparisons and ends in "hold".
 */
export function resolveLogoFrame(timeMs: number, durationMs: number, reducedMotion: boolean): LogoFrame {
  if (reducedMotion) return { mode: "hold", progress: 1 };
  const s = clamp(timeMs, 0, durationMs) / durationMs;
  if (s < GATHER_PORTION) return { mode: "gather", progress: ease(s / GATHER_PORTION) * SOLIDIFICATION_START_PROGRESS };
  if (s < 1)
    return {
      mode: "gather",
      progress:
        SOLIDIFICATION_START_PROGRESS +
        ease((s - GATHER_PORTION) / (1 - GATHER_PORTION)) * (1 - SOLIDIFICATION_START_PROGRESS),
    };
  return { mode: "hold", progress: 1 };
}

function geometry(metrics: LogoMetrics) {
  return {
    centreX: metrics.width / 2,
    centreY: metrics.height / 2,
    logoHeight: Math.min(metrics.width, metrics.height) * LOGO_HEIGHT_RATIO,
  };
}

/**
 * `points` holds x and y in turn, as offsets from the logo's centre in units of its height. The
 * same metrics, seed and points give the same particles.
 */
export function createLogoParticles(
  metrics: LogoMetrics,
  seed = DEFAULT_PARTICLE_SEED,
  points: readonly number[] = VEXA_LOGO_TARGET_POINTS,
): LogoParticle[] {
  const next = createRandom(seed);
  const between = (low: number, high: number) => low + next() * (high - low);
  const { centreX, centreY, logoHeight } = geometry(metrics);
  const smaller = Math.min(metrics.width, metrics.height);
  const particles: LogoParticle[] = [];
  for (let i = 0; i < points.length / 2; i += 1) {
    // Each `between` takes the next number of the sequence, so the order of these lines is part of
    // the result: moving, adding or removing one changes every particle that follows.
    const sphereRadius = smaller * between(0.24, 0.36);
    const longitude = i * 2.399963 + between(-0.18, 0.18);
    // Taking the arcsine of an even spread covers the sphere's surface evenly instead of crowding
    // the poles. The limits of 0.92 leave a small cap free at each pole.
    const latitude = Math.asin(between(-0.92, 0.92));
    // The power applies before the product and pushes values towards 1: 0.58 becomes about 0.81,
    // so the dots lie in an outer shell and not near the centre.
    const sourceRadius = sphereRadius * between(0.58, 1) ** 0.38;
    const radius = between(0.68, 1.28) * metrics.dpr;
    const phase = between(0, Math.PI * 2);
    // Added to the progress when drawing, so a positive value puts a dot ahead of the others and a
    // negative one holds it back.
    const delay = between(-0.02, 0.07);
    const alpha = between(0.5, 1);
    particles.push({
      targetX: centreX + points[i * 2] * logoHeight,
      targetY: centreY + points[i * 2 + 1] * logoHeight,
      source: {
        x: Math.cos(latitude) * Math.cos(longitude) * sourceRadius,
        y: Math.sin(latitude) * sourceRadius * 0.92,
        z: Math.cos(latitude) * Math.sin(longitude) * sourceRadius,
      },
      radius,
      phase,
      delay,
      alpha,
    });
  }
  return particles;
}

/** The glyph path, built once per page; absent where the platform cannot build paths. */
const glyphPath: { built: boolean; path?: unknown } = { built: false };
function logoGlyphPath(): unknown {
  if (!glyphPath.built) {
    // Set before the path is built, so a missing `Path2D` is remembered too and not looked up on
    // each frame.
    glyphPath.built = true;
    glyphPath.path = typeof Path2D === "function" ? new Path2D(VEXA_LOGO_PATH_DATA) : undefined;
  }
  return glyphPath.path;
}

function dot(context: LogoDrawingContext, x: number, y: number, radius: number): void {
  // Starts a new path; otherwise each fill would paint all the earlier dots again.
  context.beginPath();
  context.arc(x, y, radius, 0, Math.PI * 2);
  context.fill();
}

/** How the logo is painted: the canvas's metrics, the colour, and the glyph's path (dots without one). */
export interface LogoPaint {
  metrics: LogoMetrics;
  colour: string;
  path?: unknown;
}

export function drawSolidLogo(
  context: LogoDrawingContext,
  paint: LogoPaint,
  strength: number,
  points: readonly number[] = VEXA_LOGO_TARGET_POINTS,
): void {
  // The default also applies when `path` is passed as undefined, so leaving it out and passing
  // undefined both ask for the page's glyph.
  const { metrics, colour, path = logoGlyphPath() } = paint;
  if (strength <= 0) return;
  const { centreX, centreY, logoHeight } = geometry(metrics);
  context.save();
  context.fillStyle = colour;
  context.globalAlpha = strength;
  if (path !== undefined && typeof context.setTransform === "function") {
    const scale = logoHeight / GLYPH_HEIGHT;
    // Replaces the current transform and puts the glyph's centre on the canvas centre: x = 60.5 *
    // scale + centreX - 60.5 * scale = centreX. For a canvas of 448 the scale is 268.8 / 93, about
    // 2.89. The `restore` below brings the former transform back.
    context.setTransform(scale, 0, 0, scale, centreX - GLYPH_CENTRE_X * scale, centreY - GLYPH_CENTRE_Y * scale);
    context.fill(path, "evenodd");
  } else {
    const radius = Math.max(0.55 * metrics.dpr, logoHeight * 0.006);
    for (let i = 0; i < points.length / 2; i += 1)
      dot(context, centreX + points[i * 2] * logoHeight, centreY + points[i * 2 + 1] * logoHeight, radius);
  }
  context.restore();
}

/**
 * Zero up to progress 0.84, then eased up to 1; progress 0.92 is halfway and gives 0.5.
 */
export function solidStrength(frame: LogoFrame): number {
  return frame.mode === "hold"
    ? 1
    : ease(clamp((frame.progress - SOLIDIFICATION_START_PROGRESS) / (1 - SOLIDIFICATION_START_PROGRESS), 0, 1));
}

export function drawLumbraLogoFrame(
  context: LogoDrawingContext,
  particles: readonly LogoParticle[],
  paint: LogoPaint,
  moment: { frame: LogoFrame; timeMs: number },
): void {
  const { metrics, colour, path = logoGlyphPath() } = paint;
  const { frame, timeMs } = moment;
  const { centreX, centreY } = geometry(metrics);
  const { dpr } = metrics;
  context.clearRect(0, 0, metrics.width, metrics.height);
  context.save();
  context.globalCompositeOperation = "source-over";
  context.fillStyle = colour;
  const solid = solidStrength(frame);
  // The dots fade out by as much as the solid logo fades in, so one turns into the other.
  const fade = 1 - solid;
  const m = Math.min(metrics.width, metrics.height);
  const progress = frame.progress;
  for (const particle of particles) {
    // The clamp absorbs the delay at both ends: at progress 0 a delay of -0.02 still gives 0, and
    // near the end early dots wait at 1.
    const local = clamp(progress + particle.delay, 0, 1);
    // The cube keeps the trembling alive until late: halfway, `settle` is only 0.125 and `micro`
    // is still about 0.72 * dpr.
    const settle = local ** 3;
    const micro = (1 - settle) * 0.82 * dpr;
    const yaw = timeMs * 0.00034 + particle.phase * 0.03;
    const pitch = Math.sin(timeMs * 0.00022 + particle.phase) * 0.16;
    const r = rotate3D(particle.source, yaw, pitch);
    // A source lies at most 0.36 * m from the centre, so the factor stays between about 0.78 and
    // 1.23 and cannot reach zero or turn negative.
    const perspective = 1 + r.z / (m * 1.6);
    // 0 is the far side of the sphere, 0.5 its middle and 1 the near side; nearer dots are drawn
    // larger and stronger.
    const depth = clamp((r.z / (m * 0.36) + 1) / 2, 0, 1);
    const startX = centreX + r.x * perspective;
    const startY = centreY + r.y * perspective;
    // Vanishes at both ends of the way, so the curve bends the path without moving its start or
    // its target.
    const spiral = Math.sin(local * Math.PI) * (1 - settle);
    const spiralAngle = particle.phase + local * Math.PI * 1.35;
    const curveX = Math.cos(spiralAngle + timeMs * 0.0011) * spiral * 17 * dpr;
    const curveY = Math.sin(spiralAngle + timeMs * 0.0013) * spiral * 11 * dpr;
    const x =
      startX + (particle.targetX - startX) * local + curveX + Math.cos(particle.phase + timeMs * 0.0022) * micro;
    const y = startY + (particle.targetY - startY) * local + curveY + Math.sin(particle.phase + timeMs * 0.002) * micro;
    const radius = particle.radius * (0.68 + depth * 0.74) * (0.84 + local * 0.1);
    // The bracket is at most 0.22 + 0.56 + 0.16 = 0.94, so the opacity stays within the range a
    // canvas accepts.
    const opacity = (0.22 + depth * 0.56 + local * 0.16) * particle.alpha * fade;
    // Skips dots too faint to matter; in "hold" the fade is 0, so this drops all of them.
    if (opacity < 0.01) continue;
    context.globalAlpha = opacity;
    dot(context, x, y, radius);
  }
  context.globalAlpha = 1;
  drawSolidLogo(context, { metrics, colour, path }, solid);
  context.restore();
}

/** One timeline per page: it starts when a loader first asks and never restarts. */
export function createAnimationTimeline(): (nowMs: number) => number {
  let startedAt: number | undefined;
  return (nowMs) => {
    // Only an unset value is replaced, so a first time of 0 is a valid start and is kept.
    startedAt ??= nowMs;
    return nowMs - startedAt;
  };
}

const pageTimeline = createAnimationTimeline();

/** The page's animation time at `nowMs`. */
export function resolveAnimationTime(nowMs: number): number {
  return pageTimeline(nowMs);
}

/** Whether a frame is due at `nowMs` after the last drawn one. */
export function frameDue(nowMs: number, lastFrameMs: number | undefined): boolean {
  // Callers have to pass the time of the last drawn frame, not of the last tick. At 240 Hz the gap
  // between ticks is about 4 ms, so comparing with the last tick would never let a frame through.
  return lastFrameMs === undefined || nowMs - lastFrameMs >= MIN_FRAME_INTERVAL_MS;
}
