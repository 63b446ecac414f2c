/*
 * Checks the logo animation without a real canvas, from the random numbers through the particles
 * and frames to the drawing calls and their pacing. A recorder takes the place of the 2D context
 * and notes each call with its opacity, so the cases can tell dots from the solid logo. The times
 * used lie on the borders of the intro: its start, the point where the dots have gathered, and its
 * end. Fixed seeds and explicit times make the results repeatable.
 */
import { describe, expect, it } from "vitest";
import {
  createAnimationTimeline,
  createLogoParticles,
  createRandom,
  drawLumbraLogoFrame,
  drawSolidLogo,
  frameDue,
  INTRO_DURATION_MS,
  resolveLogoFrame,
  rotate3D,
  solidStrength,
  type LogoDrawingContext,
} from "./logo-animation";
import { VEXA_LOGO_TARGET_POINTS } from "./logo-points";

/**
 * `alpha` is copied when the call happens, because `globalAlpha` changes from dot to dot.
 */
interface Call {
  name: string;
  alpha: number;
  args: unknown[];
}

/** A drawing context that records every call with the opacity at the time. */
function recorder(withTransform = true): LogoDrawingContext & { calls: Call[] } {
  const calls: Call[] = [];
  // The inner functions read `context`, which is declared further down. That works because none of
  // them runs before it is assigned.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push({ name, alpha: context.globalAlpha, args });
  const context: LogoDrawingContext & { calls: Call[] } = {
    calls,
    fillStyle: "",
    globalAlpha: 1,
    globalCompositeOperation: "source-over",
    clearRect: record("clearRect"),
    save: record("save"),
    restore: record("restore"),
    beginPath: record("beginPath"),
    arc: record("arc"),
    fill: record("fill"),
    ...(withTransform ? { setTransform: record("setTransform") } : {}),
  };
  return context;
}

const METRICS = { width: 448, height: 448, dpr: 1 };
/**
 * The recorder never looks inside the path, so a plain object will do. Comparing by identity then
 * separates the logo's fill from the dots' fills, which pass no path.
 */
const PATH = { glyph: true };

describe("generator and frames", () => {
  // Pins the sequence itself: any change to the generator would move every particle of the default
  // seed.
  it("gives the known first numbers", () => {
    const next = createRandom(96593102);
    expect([next(), next(), next(), next()].map((n) => Number(n.toFixed(10)))).toEqual([
      0.2971086758, 0.0134646902, 0.1442150292, 0.609649908,
    ]);
    expect(createRandom(1)()).toBe(0.6270739405881613);
  });

  // 0.68 of 4200 ms is 2856 ms, where the first part ends at progress 0.84. Past the end the time
  // is clamped, so three times the duration still gives "hold".
  it.each([
    [0, false, { mode: "gather", progress: 0 }],
    [0.68 * INTRO_DURATION_MS, false, { mode: "gather", progress: 0.84 }],
    [INTRO_DURATION_MS, false, { mode: "hold", progress: 1 }],
    [INTRO_DURATION_MS * 3, false, { mode: "hold", progress: 1 }],
    [0, true, { mode: "hold", progress: 1 }],
    [1000, true, { mode: "hold", progress: 1 }],
  ] as const)("time %d ms, reduced motion %s", (time, reduced, frame) => {
    const resolved = resolveLogoFrame(time, INTRO_DURATION_MS, reduced);
    expect(resolved.mode).toBe(frame.mode);
    expect(resolved.progress).toBeCloseTo(frame.progress, 10);
  });

  // With x = 1 and a yaw of 90 degrees, x becomes cos 90° = 0 and z becomes sin 90° = 1.
  it("rotates a quarter turn about the vertical axis", () => {
    const turned = rotate3D({ x: 1, y: 0, z: 0 }, Math.PI / 2, 0);
    expect(turned.x).toBeCloseTo(0);
    expect(turned.z).toBeCloseTo(1);
  });

  it("equal metrics and seed give equal particles, one per target point", () => {
    const particles = createLogoParticles(METRICS);
    expect(particles).toEqual(createLogoParticles(METRICS));
    // The target points are a flat list of x and y values, so two numbers make one particle.
    expect(particles).toHaveLength(VEXA_LOGO_TARGET_POINTS.length / 2);
    expect(createLogoParticles(METRICS, 1)).not.toEqual(particles);
  });
});

describe("drawing", () => {
  const particles = createLogoParticles(METRICS);

  // Up to 0.84 the solid strength is 0 and `drawSolidLogo` returns before it fills anything, so
  // only the dots appear.
  it("fills no solid logo up to progress 0.84", () => {
    for (const progress of [0, 0.5, 0.84]) {
      const context = recorder();
      drawLumbraLogoFrame(
        context,
        particles,
        { metrics: METRICS, colour: "#111", path: PATH },
        { frame: { mode: "gather", progress }, timeMs: 1234 },
      );
      expect(solidStrength({ mode: "gather", progress })).toBe(0);
      expect(context.calls.filter((call) => call.name === "fill" && call.args[0] === PATH)).toEqual([]);
      expect(context.calls.filter((call) => call.name === "arc").length).toBeGreaterThan(0);
    }
  });

  // In "hold" the solid strength is 1 and the dots' fade is 0, which puts each dot below the
  // opacity limit and skips it.
  it("draws only the solid logo in hold", () => {
    const context = recorder();
    drawLumbraLogoFrame(
      context,
      particles,
      { metrics: METRICS, colour: "#111", path: PATH },
      { frame: { mode: "hold", progress: 1 }, timeMs: 5000 },
    );
    expect(context.calls.filter((call) => call.name === "arc")).toEqual([]);
    expect(context.calls.filter((call) => call.name === "fill")).toEqual([
      { name: "fill", alpha: 1, args: [PATH, "evenodd"] },
    ]);
    expect(context.calls[0].name).toBe("clearRect");
  });

  it("draws dots at the target points without path support", () => {
    // Without `setTransform` the glyph cannot be scaled, so dots are drawn even on a platform that
    // has `Path2D`.
    const context = recorder(false);
    drawSolidLogo(context, { metrics: METRICS, colour: "#111", path: undefined }, 1);
    const arcs = context.calls.filter((call) => call.name === "arc");
    expect(arcs).toHaveLength(VEXA_LOGO_TARGET_POINTS.length / 2);
    expect(arcs[0].args.slice(0, 2)).toEqual([
      224 + VEXA_LOGO_TARGET_POINTS[0] * 448 * 0.6,
      224 + VEXA_LOGO_TARGET_POINTS[1] * 448 * 0.6,
    ]);
    // The logo is 448 * 0.6 = 268.8 high, so the radius is 268.8 * 0.006 = 1.6128, above the lower
    // limit of 0.55.
    expect(arcs[0].args[2]).toBeCloseTo(Math.max(0.55, 448 * 0.6 * 0.006));
    // Strength 0 returns before `save`, so not a single call is recorded.
    const none = recorder(false);
    drawSolidLogo(none, { metrics: METRICS, colour: "#111", path: undefined }, 0);
    expect(none.calls).toEqual([]);
  });

  it("draws frames at 0, 2856 and 4200 ms", () => {
    for (const time of [0, 2856, 4200]) {
      const context = recorder();
      drawLumbraLogoFrame(
        context,
        particles,
        { metrics: METRICS, colour: "#111", path: PATH },
        { frame: resolveLogoFrame(time, INTRO_DURATION_MS, false), timeMs: time },
      );
      const solid = context.calls.filter((call) => call.name === "fill" && call.args[0] === PATH).length;
      // At 2856 ms the progress is 0.84 and the solid logo still has strength 0; at 4200 ms the
      // frame is "hold" and fills it once.
      expect(solid).toBe(time === 4200 ? 1 : 0);
    }
  });
});

describe("pacing", () => {
  // Ticks come about every 4.17 ms and a frame needs 33.3 ms, which is eight ticks. Rounding in
  // the summed times can push a frame to the ninth tick, so the count may fall somewhat below 30.
  it("draws at most 30 frames in a simulated second at 240 Hz", () => {
    let last: number | undefined;
    let frames = 0;
    for (let now = 0; now < 1000; now += 1000 / 240) {
      if (frameDue(now, last)) {
        last = now;
        frames += 1;
      }
    }
    expect(frames).toBeLessThanOrEqual(30);
    expect(frames).toBeGreaterThanOrEqual(20);
  });

  it("keeps one timeline for every loader of the page", () => {
    const timeline = createAnimationTimeline();
    // The first call sets the zero point, so 1700 is later reported as 1700 - 500 = 1200.
    expect(timeline(500)).toBe(0);
    expect(timeline(1700)).toBe(1200);
  });
});
