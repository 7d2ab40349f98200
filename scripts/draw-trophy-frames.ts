// Draws the trophy turntable: a gold statuette on a dark plinth, turned a full circle over 64
// frames, so frame 63 leads into frame 00. A small software renderer (triangle mesh, z-buffer,
// 3x3 supersampling, studio-lit gold) writes transparent PNGs with node's zlib.
// Run: npx tsx scripts/draw-trophy-frames.ts
import { mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Neighbouring frames are 360 / 64 = 5.625 degrees apart. The comment text inside frameListModule
 * spells out 64 and 63 by hand, so a new count has to be carried over there too.
 */
export const FRAME_COUNT = 64;
/**
 * WIDTH and HEIGHT must stay even: the strip halves both, and stripOf reads source pixels in 2x2
 * blocks.
 */
export const WIDTH = 256;
export const HEIGHT = 768;
/**
 * Each frame is rasterised at 768x2304 samples. A pixel's opacity comes from how many of its nine
 * samples are hit, so this also sets how many steps an edge can fade through.
 */
const SS = 3; // samples per pixel along each axis
const TILT = (13 * Math.PI) / 180; // the camera looks down a little
const MARGIN_PX = 4;

type V3 = [number, number, number];
/**
 * Flat arrays: pos and nrm hold three numbers per vertex, mat one, tri three vertex indices per
 * triangle. The vertex count is therefore mat.length, and vertex keeps the first three arrays in
 * step.
 */
type Mesh = { pos: number[]; nrm: number[]; mat: number[]; tri: number[] };

const MAT_GOLD = 1;
const MAT_PLINTH = 2;
const MAT_SATIN = 3;

// Geometry

function newMesh(): Mesh {
  return { pos: [], nrm: [], mat: [], tri: [] };
}

/**
 * Appends one vertex and returns its index for use in tri. The normal may come in at any length; a
 * zero normal stays zero instead of turning into NaN. That happens where goldBody's radius is 0,
 * and there the triangle's other corners supply the direction when normals are blended.
 */
function vertex(m: Mesh, p: V3, n: V3, mat: number): number {
  const len = Math.hypot(n[0], n[1], n[2]) || 1;
  m.pos.push(p[0], p[1], p[2]);
  m.nrm.push(n[0] / len, n[1] / len, n[2] / len);
  m.mat.push(mat);
  return m.mat.length - 1;
}

/** A surface over a (u, v) grid with normals from the grid's own derivatives. */
function gridSurface(
  m: Mesh,
  nu: number,
  nv: number,
  at: (u: number, v: number) => V3,
  mat: number,
  wrapV: boolean,
): void {
  // Step of the finite differences. u is clamped to 0..1, so the end rows get one-sided
  // differences, but v is not, so `at` must accept v slightly below 0 and above 1. Both callers
  // turn v into an angle, where that is harmless.
  const du = 1e-4;
  // The mesh may already hold other parts, so the grid's indices start from here.
  const first = m.mat.length;
  for (let i = 0; i <= nu; i++) {
    for (let j = 0; j <= nv; j++) {
      const u = i / nu;
      const v = j / nv;
      const p = at(u, v);
      const pu = at(Math.min(1, u + du), v);
      const pu0 = at(Math.max(0, u - du), v);
      const pv = at(u, v + du);
      const pv0 = at(u, v - du);
      const a: V3 = [pu[0] - pu0[0], pu[1] - pu0[1], pu[2] - pu0[2]];
      const b: V3 = [pv[0] - pv0[0], pv[1] - pv0[1], pv[2] - pv0[2]];
      // The cross product of the u and v tangents. Its sign follows from the direction in which
      // `at` runs, so reversing u or v in a caller flips every normal of that surface.
      const n: V3 = [
        a[1] * b[2] - a[2] * b[1],
        a[2] * b[0] - a[0] * b[2],
        a[0] * b[1] - a[1] * b[0],
      ];
      vertex(m, p, n, mat);
    }
  }
  // Each row has nv + 1 vertices because v = 0 and v = 1 are both stored. On a closed surface
  // these two lie on the same spot, so the last column meets the first without wrapped indices.
  const row = nv + 1;
  for (let i = 0; i < nu; i++) {
    for (let j = 0; j < (wrapV ? nv : nv); j++) {
      const a = first + i * row + j;
      const b = first + (i + 1) * row + j;
      m.tri.push(a, b, b + 1, a, b + 1, a + 1);
    }
  }
}

/** An axis-aligned box with flat faces. */
function box(m: Mesh, min: V3, max: V3, mat: number): void {
  const faces: { n: V3; corners: V3[] }[] = [
    {
      n: [1, 0, 0],
      corners: [
        [max[0], min[1], min[2]],
        [max[0], max[1], min[2]],
        [max[0], max[1], max[2]],
        [max[0], min[1], max[2]],
      ],
    },
    {
      n: [-1, 0, 0],
      corners: [
        [min[0], min[1], min[2]],
        [min[0], min[1], max[2]],
        [min[0], max[1], max[2]],
        [min[0], max[1], min[2]],
      ],
    },
    {
      n: [0, 1, 0],
      corners: [
        [min[0], max[1], min[2]],
        [min[0], max[1], max[2]],
        [max[0], max[1], max[2]],
        [max[0], max[1], min[2]],
      ],
    },
    {
      n: [0, -1, 0],
      corners: [
        [min[0], min[1], min[2]],
        [max[0], min[1], min[2]],
        [max[0], min[1], max[2]],
        [min[0], min[1], max[2]],
      ],
    },
    {
      n: [0, 0, 1],
      corners: [
        [min[0], min[1], max[2]],
        [max[0], min[1], max[2]],
        [max[0], max[1], max[2]],
        [min[0], max[1], max[2]],
      ],
    },
    {
      n: [0, 0, -1],
      corners: [
        [min[0], min[1], min[2]],
        [min[0], max[1], min[2]],
        [max[0], max[1], min[2]],
        [max[0], min[1], min[2]],
      ],
    },
  ];
  // Every face gets its own four vertices, so normals are not blended across the box's edges and
  // these stay sharp. The two triangles fan out from corner 0, which is why corners must be listed
  // in order around the face.
  for (const f of faces) {
    const ids = f.corners.map((c) => vertex(m, c, f.n, mat));
    m.tri.push(ids[0]!, ids[1]!, ids[2]!, ids[0]!, ids[2]!, ids[3]!);
  }
}

/** Uniform Catmull-Rom through the points, sampled `per` times per span. */
function catmullRom(points: [number, number][], per: number): [number, number][] {
  const out: [number, number][] = [];
  // The end points stand in for their own missing neighbours. At t = 0 the formula reduces to p1,
  // so the curve passes through every given point; t never reaches 1 inside a span, which avoids
  // doubled points and is why the last point is added after the loop. For goldBody, 33 points at
  // 10 per span give 321.
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)]!;
    const p1 = points[i]!;
    const p2 = points[i + 1]!;
    const p3 = points[Math.min(points.length - 1, i + 2)]!;
    for (let k = 0; k < per; k++) {
      const t = k / per;
      const t2 = t * t;
      const t3 = t2 * t;
      const f = (a: number, b: number, c: number, d: number) =>
        0.5 *
        (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
      out.push([f(p0[0], p1[0], p2[0], p3[0]), f(p0[1], p1[1], p2[1], p3[1])]);
    }
  }
  out.push(points[points.length - 1]!);
  return out;
}

/**
 * Rises from 0 at a to 1 at b with flat ends, and holds those values outside. smoothstep(1.56,
 * 1.66, 1.61) has t = 0.5 and returns 0.25 * 2 = 0.5. a and b must differ, since their difference
 * is the divisor.
 */
function smoothstep(a: number, b: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
}

/** The gold body, foot to lid, as a surface of revolution with fluted bowl and knot. */
function goldBody(m: Mesh): void {
  // Pairs of radius and height, from the bottom up. The first and last radius are 0, which closes
  // the surface, and the first height, 0.4, is the top of the plinth's upper block. A change to
  // the heights also affects the bowl and knot ranges below, the handles' ends and the star's
  // centre.
  const profile = catmullRom(
    [
      [0.0, 0.4],
      [0.19, 0.4],
      [0.212, 0.425],
      [0.2, 0.462],
      [0.14, 0.51],
      [0.09, 0.585],
      [0.068, 0.7],
      [0.072, 0.82],
      [0.112, 0.89],
      [0.128, 0.945],
      [0.112, 1.0],
      [0.07, 1.07],
      [0.052, 1.2],
      [0.054, 1.36],
      [0.08, 1.435],
      [0.112, 1.47],
      [0.1, 1.52],
      [0.13, 1.6],
      [0.225, 1.78],
      [0.31, 1.98],
      [0.352, 2.17],
      [0.368, 2.33],
      [0.398, 2.4],
      [0.402, 2.445],
      [0.37, 2.47],
      [0.31, 2.5],
      [0.225, 2.575],
      [0.13, 2.65],
      [0.07, 2.7],
      [0.05, 2.74],
      [0.034, 2.78],
      [0.03, 2.845],
      [0.0, 2.85],
    ],
    10,
  );
  // Arc length along the profile, so the grid is even.
  const s: number[] = [0];
  for (let i = 1; i < profile.length; i++) {
    const [r0, y0] = profile[i - 1]!;
    const [r1, y1] = profile[i]!;
    s.push(s[i - 1]! + Math.hypot(r1 - r0, y1 - y0));
  }
  const total = s[s.length - 1]!;
  // Maps u in 0..1 to a radius and height at that share of the total length. The loop stops at the
  // last segment even if rounding puts the target past the end, and `|| 1` covers a segment of
  // zero length.
  const sample = (u: number): [number, number] => {
    const target = u * total;
    let i = 1;
    while (i < s.length - 1 && s[i]! < target) i++;
    const t = (target - s[i - 1]!) / (s[i]! - s[i - 1]! || 1);
    const [r0, y0] = profile[i - 1]!;
    const [r1, y1] = profile[i]!;
    return [r0 + (r1 - r0) * t, y0 + (y1 - y0) * t];
  };
  gridSurface(
    m,
    520,
    160,
    (u, v) => {
      const [r0, y] = sample(u);
      const psi = v * 2 * Math.PI;
      // Fourteen flutes on the bowl, eight lobes on the knot.
      const bowl = smoothstep(1.56, 1.66, y) * (1 - smoothstep(2.02, 2.16, y));
      const knot = smoothstep(0.86, 0.91, y) * (1 - smoothstep(0.98, 1.03, y));
      // The waves only cut inwards, so the radius never exceeds the profile. At y = 1.78 and psi =
      // 0 the bowl shrinks from 0.225 to 0.225 * 0.95 = 0.21375. The 14 and 8 must be whole
      // numbers, or the surface would not meet itself at the seam after a full circle.
      const r =
        r0 *
        (1 - 0.05 * bowl * (0.5 + 0.5 * Math.cos(14 * psi))) *
        (1 - 0.09 * knot * (0.5 + 0.5 * Math.cos(8 * psi)));
      return [r * Math.cos(psi), y, r * Math.sin(psi)];
    },
    MAT_GOLD,
    true,
  );
}

/** A handle: a tube along a cubic curve in the x-y plane, mirrored for the other side. */
function handles(m: Mesh): void {
  // Control points of a cubic Bézier curve: it starts at p0, ends at p3 and is only pulled towards
  // p1 and p2. The tube has no end caps, so its ends belong against the body; p3, at 0.33 from the
  // axis, lies inside the profile, which is 0.368 wide at height 2.33.
  const p0 = [0.205, 1.76];
  const p1 = [0.53, 1.79];
  const p2 = [0.55, 2.4];
  const p3 = [0.33, 2.35];
  const curve = (t: number): [number, number] => {
    const a = (1 - t) ** 3;
    const b = 3 * (1 - t) ** 2 * t;
    const c = 3 * (1 - t) * t * t;
    const d = t ** 3;
    return [
      a * p0[0]! + b * p1[0]! + c * p2[0]! + d * p3[0]!,
      a * p0[1]! + b * p1[1]! + c * p2[1]! + d * p3[1]!,
    ];
  };
  for (const side of [1, -1]) {
    gridSurface(
      m,
      90,
      28,
      (u, v) => {
        const [x, y] = curve(u);
        const [xa, ya] = curve(Math.min(1, u + 1e-3));
        const [xb, yb] = curve(Math.max(0, u - 1e-3));
        // The tangent comes from two nearby curve points, one-sided at the ends. Turned a quarter
        // in the x-y plane it gives one axis of the tube's cross-section, and z is the other. As
        // the curve is flat, these axes never twist along the tube.
        const tl = Math.hypot(xa - xb, ya - yb) || 1;
        const nx = -(ya - yb) / tl;
        const ny = (xa - xb) / tl;
        const a = v * 2 * Math.PI;
        // Thicker in the middle of the grip.
        const r = 0.022 + 0.01 * Math.sin(Math.PI * u);
        const px = x + r * Math.cos(a) * nx;
        const py = y + r * Math.cos(a) * ny;
        const pz = r * Math.sin(a);
        // Negating z along with x makes the second handle a half turn of the first about the
        // upright axis. Negating x alone would reverse the direction of its normals relative to
        // the first.
        return side === 1 ? [px, py, pz] : [-px, py, -pz];
      },
      MAT_GOLD,
      true,
    );
  }
}

/** A five-pointed star standing on the lid, facing front. */
function star(m: Mesh): void {
  // The lowest inner corner (k = 5) lies at 2.9 - 0.064 = 2.836, just under the body's top at
  // 2.85, so the star is sunk into the lid and does not float.
  const cy = 2.9;
  const outer = 0.15;
  const inner = 0.064;
  const half = 0.026;
  const pts: [number, number][] = [];
  for (let k = 0; k < 10; k++) {
    // Starts at the top and goes anticlockwise in steps of 36 degrees. Even k are tips and odd k
    // the notches between them: k = 0 is (0, 3.05).
    const a = Math.PI / 2 + (k * Math.PI) / 5;
    const r = k % 2 === 0 ? outer : inner;
    pts.push([r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  // Faces are raised a little at the centre, so light runs along the star's ridges.
  for (const zs of [1, -1]) {
    const centre = vertex(m, [0, cy, zs * (half + 0.03)], [0, 0, zs], MAT_GOLD);
    for (let k = 0; k < 10; k++) {
      const [x0, y0] = pts[k]!;
      const [x1, y1] = pts[(k + 1) % 10]!;
      const a: V3 = [x0, y0 - cy, -zs * (half + 0.03) + zs * half];
      const b: V3 = [x1, y1 - cy, -zs * (half + 0.03) + zs * half];
      const n: V3 = [
        a[1] * b[2] - a[2] * b[1],
        a[2] * b[0] - a[0] * b[2],
        a[0] * b[1] - a[1] * b[0],
      ];
      // The corners are added anew for each triangle so that each carries its own slope; sharing
      // them with the neighbour would smooth the ridges away.
      const i0 = vertex(m, [x0, y0, zs * half], n, MAT_GOLD);
      const i1 = vertex(m, [x1, y1, zs * half], n, MAT_GOLD);
      m.tri.push(centre, i0, i1);
    }
  }
  for (let k = 0; k < 10; k++) {
    const [x0, y0] = pts[k]!;
    const [x1, y1] = pts[(k + 1) % 10]!;
    // The edge direction turned a quarter clockwise, which points outwards because the outline
    // runs anticlockwise. The rim has its own vertices so its shading stays apart from that of the
    // faces.
    const n: V3 = [y1 - y0, -(x1 - x0), 0];
    const a = vertex(m, [x0, y0, half], n, MAT_GOLD);
    const b = vertex(m, [x1, y1, half], n, MAT_GOLD);
    const c = vertex(m, [x1, y1, -half], n, MAT_GOLD);
    const d = vertex(m, [x0, y0, -half], n, MAT_GOLD);
    m.tri.push(a, b, c, a, c, d);
  }
}

function plinth(m: Mesh): void {
  box(m, [-0.3, 0, -0.3], [0.3, 0.17, 0.3], MAT_PLINTH);
  // The band starts below the lower block's top (0.155 against 0.17) and stands 0.008 out on each
  // side, so it covers that edge without sharing a plane with the block's sides.
  box(m, [-0.308, 0.155, -0.308], [0.308, 0.178, 0.308], MAT_GOLD);
  box(m, [-0.25, 0.178, -0.25], [0.25, 0.4, 0.25], MAT_PLINTH);
  // The name plate on the front shows which way the statuette faces.
  box(m, [-0.15, 0.225, 0.25], [0.15, 0.355, 0.258], MAT_SATIN);
}

/**
 * The parts overlap and are never cut against each other; the depth test in renderFrame decides
 * what shows. The order here matters only where two surfaces have equal depth, when the one added
 * first wins.
 */
export function buildTrophyMesh(): Mesh {
  const m = newMesh();
  plinth(m);
  goldBody(m);
  handles(m);
  star(m);
  return m;
}

// Camera: the statuette turns about its upright axis; lights and camera stay put.

function turn(p: V3, angle: number): V3 {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [p[0] * c + p[2] * s, p[1], -p[0] * s + p[2] * c];
}

/**
 * A pure rotation with no perspective divide, so it serves for normals as well as positions, and
 * size on screen does not depend on distance. The point (0, 1, 0) becomes about (0, 0.974, 0.225):
 * the top leans towards the camera.
 */
function toView(p: V3): V3 {
  const c = Math.cos(TILT);
  const s = Math.sin(TILT);
  // x right, y up on screen, z towards the camera.
  return [p[0], p[1] * c - p[2] * s, p[1] * s + p[2] * c];
}

/**
 * In pixels of the finished image; renderFrame multiplies by SS to reach samples.
 */
type Frame = { scale: number; originX: number; originY: number };

/** One scale and origin for every frame, so the statuette neither grows nor drifts. */
export function fitFrame(m: Mesh): Frame {
  let maxX = 0;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < FRAME_COUNT; k += 1) {
    const angle = (2 * Math.PI * k) / FRAME_COUNT;
    for (let i = 0; i < m.mat.length; i++) {
      const v = toView(turn([m.pos[3 * i]!, m.pos[3 * i + 1]!, m.pos[3 * i + 2]!], angle));
      // The largest distance to either side is taken, not the width, because the turning axis must
      // stay on the image's centre line in every frame.
      maxX = Math.max(maxX, Math.abs(v[0]));
      minY = Math.min(minY, v[1]);
      maxY = Math.max(maxY, v[1]);
    }
  }
  const w = WIDTH - 2 * MARGIN_PX;
  const h = HEIGHT - 2 * MARGIN_PX;
  const scale = Math.min(w / (2 * maxX), h / (maxY - minY));
  // Centred across; standing on the bottom margin.
  return { scale, originX: WIDTH / 2, originY: HEIGHT - MARGIN_PX + minY * scale };
}

// Lighting, in view space.

function norm(v: V3): V3 {
  const l = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}
/**
 * Directions towards the lights: the key from the upper left in front, the fill from the right in
 * front, the rim from the right behind (negative z). They are fixed to the view, so highlights
 * slide over the gold as it turns.
 */
const KEY = norm([-0.55, 0.65, 0.55]);
const FILL = norm([0.75, 0.2, 0.6]);
const RIM = norm([0.7, 0.35, -0.62]);
const VIEW: V3 = [0, 0, 1];
const GOLD: V3 = [1.0, 0.68, 0.21];
const SATIN: V3 = [0.9, 0.62, 0.22];

/** The studio as seen in a mirror: soft boxes, a bright ceiling and a dark floor. */
function studio(r: V3): number {
  // r must be a unit vector, as its y alone selects the background. Below the horizon the value
  // runs from 0.08 straight down to just under 0.14; above it, from about 0.31 up to 1.2. The next
  // line then darkens a thin band around the horizon by up to 45 percent.
  let e = r[1] >= 0 ? 0.3 + 0.9 * smoothstep(-0.05, 0.95, r[1]) : 0.08 + 0.06 * (1 + r[1]);
  e *= 1 - 0.45 * Math.exp(-((r[1] / 0.12) ** 2));
  const dot = (a: V3) => a[0] * r[0] + a[1] * r[1] + a[2] * r[2];
  // Each light is a disc with a soft rim, measured by the cosine of the angle to its centre. The
  // key is at full strength from 0.97 up, about 14 degrees, and gone at 0.8, about 37 degrees. The
  // sum may go well above 1; tone brings it back into range.
  e += 2.6 * smoothstep(0.8, 0.97, dot(KEY));
  e += 0.9 * smoothstep(0.72, 0.95, dot(FILL));
  e += 1.5 * smoothstep(0.86, 0.985, dot(RIM));
  return e;
}

/**
 * Turns unbounded linear light into a byte: the exponential rolls highlights off instead of
 * clipping them, then the 1 / 2.2 power applies display gamma. An input of 1 gives 1 - e^-1.5 =
 * 0.777 and then 227; 0 stays 0.
 */
function tone(x: number): number {
  const t = 1 - Math.exp(-1.5 * x);
  return Math.round(255 * Math.min(1, Math.max(0, t)) ** (1 / 2.2));
}

/**
 * Writes three linear values to out from index o, to be passed through tone. n must be a unit
 * normal in view space; since the viewer sits along +z, n[2] is the cosine of the viewing angle.
 */
function shade(mat: number, n: V3, out: Float32Array, o: number): void {
  const nv = Math.max(0, n[2]);
  // The view direction mirrored about the normal. A normal facing the camera reflects the camera's
  // own direction; one tilted up by 45 degrees reflects straight up.
  const r: V3 = [2 * nv * n[0] - VIEW[0], 2 * nv * n[1] - VIEW[1], 2 * nv * n[2] - VIEW[2]];
  const env = studio(r);
  const lambert = Math.max(0, n[0] * KEY[0] + n[1] * KEY[1] + n[2] * KEY[2]);
  // Schlick's approximation of Fresnel reflection: 0 face on, 1 at a grazing angle. The plinth
  // thus goes from 4 percent reflection to full, and the metals go from their tint towards white
  // at the outline.
  const fres = (1 - nv) ** 5;
  if (mat === MAT_PLINTH) {
    const f = 0.04 + 0.96 * fres;
    const base = 0.03 * (0.35 + 0.9 * lambert);
    out[o] = base + 0.55 * f * env;
    out[o + 1] = base * 0.95 + 0.55 * f * env;
    out[o + 2] = base * 0.92 + 0.55 * f * env;
    return;
  }
  const tint = mat === MAT_SATIN ? SATIN : GOLD;
  // Satin takes 65 percent of the reflected studio and fills the rest with a constant 0.35 * 0.8 =
  // 0.28, so reflections on it have less contrast than on the gold.
  const soften = mat === MAT_SATIN ? 0.65 : 1;
  for (let c = 0; c < 3; c++) {
    const f0 = tint[c]!;
    const f = f0 + (1 - f0) * fres;
    out[o + c] = f * (soften * env + (1 - soften) * 0.8) + 0.06 * f0 * lambert;
  }
}

// Rasteriser

export function renderFrame(m: Mesh, fit: Frame, index: number): Uint8Array {
  const W = WIDTH * SS;
  const H = HEIGHT * SS;
  // One entry per sample: the nearest depth so far (larger is closer), the triangle seen there (-1
  // for none) and two of its three weights. Shading waits until all triangles are in, so hidden
  // surfaces cost no lighting.
  const depth = new Float32Array(W * H).fill(-Infinity);
  const tri = new Int32Array(W * H).fill(-1);
  const bary = new Float32Array(W * H * 2);
  const angle = (2 * Math.PI * index) / FRAME_COUNT;
  const n = m.mat.length;
  const sx = new Float32Array(n);
  const sy = new Float32Array(n);
  const sz = new Float32Array(n);
  const vn = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const v = toView(turn([m.pos[3 * i]!, m.pos[3 * i + 1]!, m.pos[3 * i + 2]!], angle));
    sx[i] = (fit.originX + v[0] * fit.scale) * SS;
    // y is subtracted because image rows count downwards while view space points up.
    sy[i] = (fit.originY - v[1] * fit.scale) * SS;
    sz[i] = v[2];
    const nn = toView(turn([m.nrm[3 * i]!, m.nrm[3 * i + 1]!, m.nrm[3 * i + 2]!], angle));
    vn[3 * i] = nn[0];
    vn[3 * i + 1] = nn[1];
    vn[3 * i + 2] = nn[2];
  }
  const tris = m.tri.length / 3;
  for (let t = 0; t < tris; t++) {
    const a = m.tri[3 * t]!;
    const b = m.tri[3 * t + 1]!;
    const c = m.tri[3 * t + 2]!;
    const ax = sx[a]!,
      ay = sy[a]!,
      bx = sx[b]!,
      by = sy[b]!,
      cx = sx[c]!,
      cy = sy[c]!;
    // Twice the signed area. The sign depends on the winding, and dividing the weights by it
    // cancels that, so triangles of either winding are drawn and none is culled for facing away.
    // Edge-on triangles are skipped, as they would divide by almost zero.
    const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
    if (Math.abs(area) < 1e-9) continue;
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx)));
    const x1 = Math.min(W - 1, Math.ceil(Math.max(ax, bx, cx)));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy)));
    const y1 = Math.min(H - 1, Math.ceil(Math.max(ay, by, cy)));
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5;
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        // w0, w1 and w2 are the shares of corners a, b and c at the sample's centre: at corner a
        // they are 1, 0, 0. A sample exactly on an edge counts as inside, so neighbouring
        // triangles leave no gap. Without perspective, plain linear blending of depth is exact.
        const w0 = ((bx - px) * (cy - py) - (by - py) * (cx - px)) / area;
        const w1 = ((cx - px) * (ay - py) - (cy - py) * (ax - px)) / area;
        const w2 = 1 - w0 - w1;
        if (w0 < 0 || w1 < 0 || w2 < 0) continue;
        const z = w0 * sz[a]! + w1 * sz[b]! + w2 * sz[c]!;
        const k = y * W + x;
        if (z <= depth[k]!) continue;
        depth[k] = z;
        tri[k] = t;
        bary[2 * k] = w0;
        bary[2 * k + 1] = w1;
      }
    }
  }
  // Shade each sample once, then average the 3x3 samples of every pixel.
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  const col = new Float32Array(3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let r = 0,
        g = 0,
        bl = 0,
        cover = 0;
      for (let j = 0; j < SS; j++) {
        for (let i = 0; i < SS; i++) {
          const k = (y * SS + j) * W + (x * SS + i);
          const t = tri[k]!;
          if (t < 0) continue;
          const a = m.tri[3 * t]!,
            b = m.tri[3 * t + 1]!,
            c = m.tri[3 * t + 2]!;
          const w0 = bary[2 * k]!,
            w1 = bary[2 * k + 1]!,
            w2 = 1 - w0 - w1;
          const nrm = norm([
            w0 * vn[3 * a]! + w1 * vn[3 * b]! + w2 * vn[3 * c]!,
            w0 * vn[3 * a + 1]! + w1 * vn[3 * b + 1]! + w2 * vn[3 * c + 1]!,
            w0 * vn[3 * a + 2]! + w1 * vn[3 * b + 2]! + w2 * vn[3 * c + 2]!,
          ]);
          // A face seen from behind (a tube's far side through a gap) still faces the camera.
          if (nrm[2] < 0) {
            nrm[0] = -nrm[0];
            nrm[1] = -nrm[1];
            nrm[2] = -nrm[2];
          }
          shade(m.mat[a]!, nrm, col, 0);
          // Samples are converted to display values before averaging; averaging linear light would
          // let a single very bright sample swamp its pixel.
          r += tone(col[0]!);
          g += tone(col[1]!);
          bl += tone(col[2]!);
          cover++;
        }
      }
      const o = 4 * (y * WIDTH + x);
      // An uncovered pixel keeps its four zeros, which buildPalette skips and encodePng maps to
      // entry 0.
      if (cover === 0) continue;
      // Colour is averaged over the covered samples only, so edges do not darken; coverage goes
      // into alpha alone. With 5 of 9 samples hit, alpha is 1275 / 9, rounded to 142.
      rgba[o] = Math.round(r / cover);
      rgba[o + 1] = Math.round(g / cover);
      rgba[o + 2] = Math.round(bl / cover);
      rgba[o + 3] = Math.round((255 * cover) / (SS * SS));
    }
  }
  return rgba;
}

// PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone while the
 * checksum covers type and data: 13 bytes of header data give 25 bytes in all, with the checksum
 * at offset 21.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

// Palette: one shared table of 256 colours for all frames keeps them small and alike.

export type Palette = { rgba: Uint8Array; lookup: Map<number, number> };

/**
 * Keeps the top five bits of each channel, so a key covers a cell of 8x8x8x8 colours and fits in
 * 20 bits.
 */
const key5 = (r: number, g: number, b: number, a: number) =>
  ((r >> 3) << 15) | ((g >> 3) << 10) | ((b >> 3) << 5) | (a >> 3);

/** Median cut over the frames' colours, weighted by how often each shows; entry 0 is clear. */
export function buildPalette(frames: readonly Uint8Array[]): Palette {
  // Per cell: the pixel count, then the sums of red, green, blue and alpha. The sums let each bin
  // stand for the true mean of its pixels, not the cell's corner.
  const counts = new Map<number, [number, number, number, number, number]>();
  for (const f of frames) {
    for (let o = 0; o < f.length; o += 4) {
      if (f[o + 3] === 0) continue;
      const k = key5(f[o]!, f[o + 1]!, f[o + 2]!, f[o + 3]!);
      const e = counts.get(k);
      if (e) {
        e[0]++;
        e[1] += f[o]!;
        e[2] += f[o + 1]!;
        e[3] += f[o + 2]!;
        e[4] += f[o + 3]!;
      } else counts.set(k, [1, f[o]!, f[o + 1]!, f[o + 2]!, f[o + 3]!]);
    }
  }
  type Bin = { k: number; n: number; c: [number, number, number, number] };
  const bins: Bin[] = [...counts].map(([k, e]) => ({
    k,
    n: e[0],
    c: [e[1] / e[0], e[2] / e[0], e[3] / e[0], e[4] / e[0]],
  }));
  let boxes: Bin[][] = [bins];
  // Stops at 255 because entry 0 is kept for clear pixels. It ends sooner when no box has two bins
  // that differ.
  while (boxes.length < 255) {
    // Split the box with the widest weighted spread along its widest channel.
    let pick = -1;
    let pickScore = 0;
    let pickAxis = 0;
    boxes.forEach((b, i) => {
      if (b.length < 2) return;
      const n = b.reduce((t, x) => t + x.n, 0);
      for (let ax = 0; ax < 4; ax++) {
        let lo = Infinity;
        let hi = -Infinity;
        for (const x of b) {
          lo = Math.min(lo, x.c[ax]!);
          hi = Math.max(hi, x.c[ax]!);
        }
        // The square root keeps large areas of nearly one colour from taking all the splits: a
        // spread of 40 over 100 pixels scores 400, a spread of 10 over 900 pixels only 300.
        const score = (hi - lo) * Math.sqrt(n);
        if (score > pickScore) {
          pickScore = score;
          pick = i;
          pickAxis = ax;
        }
      }
    });
    if (pick < 0) break;
    const b = boxes[pick]!.sort((x, y) => x.c[pickAxis]! - y.c[pickAxis]!);
    // Cuts at the median by pixel count, not by number of bins. Counts 5, 1, 2 have half = 4, so
    // the cut falls after the first bin. cut stays between 1 and length - 1, so neither part is
    // ever empty.
    const half = b.reduce((t, x) => t + x.n, 0) / 2;
    let acc = 0;
    let cut = 1;
    for (; cut < b.length - 1; cut++) {
      acc += b[cut - 1]!.n;
      if (acc >= half) break;
    }
    boxes = [...boxes.slice(0, pick), b.slice(0, cut), b.slice(cut), ...boxes.slice(pick + 1)];
  }
  const rgba = new Uint8Array(256 * 4);
  const lookup = new Map<number, number>();
  boxes.forEach((b, i) => {
    const n = b.reduce((t, x) => t + x.n, 0);
    for (let ax = 0; ax < 4; ax++) {
      // i + 1 leaves entry 0 at its zeros. Each mean is weighted by pixel count, so common colours
      // pull the entry towards themselves.
      rgba[4 * (i + 1) + ax] = Math.round(b.reduce((t, x) => t + x.c[ax]! * x.n, 0) / n);
    }
  });
  return { rgba, lookup };
}

/**
 * The first colour met in a cell settles the answer for all later colours with the same key, which
 * saves the 255-entry search for most repeats. Entry 0 is never returned, so the caller must deal
 * with fully clear pixels itself.
 */
function nearest(p: Palette, r: number, g: number, b: number, a: number): number {
  const k = key5(r, g, b, a);
  const hit = p.lookup.get(k);
  if (hit !== undefined) return hit;
  let best = 1;
  let bestD = Infinity;
  for (let i = 1; i < 256; i++) {
    const o = 4 * i;
    const dr = p.rgba[o]! - r;
    const dg = p.rgba[o + 1]! - g;
    const db = p.rgba[o + 2]! - b;
    const da = p.rgba[o + 3]! - a;
    // Opacity errors show more than colour ones against a dark card.
    const d = 2 * dr * dr + 3 * dg * dg + db * db + 4 * da * da;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  p.lookup.set(k, best);
  return best;
}

/** RGBA pixels as an indexed PNG over the shared palette (PLTE and tRNS). */
export function encodePng(rgba: Uint8Array, width: number, height: number, p: Palette): Buffer {
  // Each row is one filter byte followed by one palette index per pixel, hence width + 1.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // no filter: the usual best for indexed rows
    for (let x = 0; x < width; x++) {
      const o = 4 * (y * width + x);
      raw[y * (width + 1) + 1 + x] =
        rgba[o + 3] === 0 ? 0 : nearest(p, rgba[o]!, rgba[o + 1]!, rgba[o + 2]!, rgba[o + 3]!);
    }
  }
  // The last three bytes stay zero: deflate compression, the standard filter set and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // indexed colour
  // PNG keeps palette colours and their opacities in separate chunks, and PLTE must come before
  // tRNS and IDAT.
  const plte = new Uint8Array(256 * 3);
  const trns = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    plte.set(p.rgba.subarray(4 * i, 4 * i + 3), 3 * i);
    trns[i] = p.rgba[4 * i + 3]!;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// The turning trophy is drawn from one strip of every frame at half size, moved along by a
// transform: one image for all 64 frames, so nothing is swapped or decoded as it turns.

export const STRIP_FILE = 'trophy-turntable-strip.png';
export const STRIP_FRAME_WIDTH = WIDTH / 2;
export const STRIP_FRAME_HEIGHT = HEIGHT / 2;

/** The frames side by side, each halved with a box filter over premultiplied colour. */
export function stripOf(frames: readonly Uint8Array[]): Uint8Array {
  // Every frame must be WIDTH by HEIGHT, as the source offsets below assume it. With 64 frames the
  // strip is 8192 by 384 pixels.
  const w = STRIP_FRAME_WIDTH;
  const h = STRIP_FRAME_HEIGHT;
  const stride = w * frames.length;
  const out = new Uint8Array(4 * stride * h);
  frames.forEach((frame, f) => {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (const [dx, dy] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ] as const) {
          const o = 4 * ((2 * y + dy) * WIDTH + (2 * x + dx));
          const alpha = frame[o + 3]!;
          // Weighting by alpha keeps clear pixels, whose colour is stored as black, from darkening
          // the outline. One opaque pixel of red 200 beside three clear ones gives red 200 at
          // alpha 64; a plain mean would give red 50.
          r += frame[o]! * alpha;
          g += frame[o + 1]! * alpha;
          b += frame[o + 2]! * alpha;
          a += alpha;
        }
        const o = 4 * (y * stride + f * w + x);
        if (a > 0) {
          out[o] = Math.round(r / a);
          out[o + 1] = Math.round(g / a);
          out[o + 2] = Math.round(b / a);
          out[o + 3] = Math.round(a / 4);
        }
      }
    }
  });
  return out;
}

// The frame list the app requires, kept beside the turntable that shows it.

function frameListModule(): string {
  const lines = Array.from(
    { length: FRAME_COUNT },
    (_, i) =>
      `  require('../assets/trophy-turntable/trophy-frame-${String(i).padStart(2, '0')}.png'),`,
  );
  return [
    '// Written by scripts/draw-trophy-frames.ts; redraw the frames with that script.',
    '',
    '/** The 64 trophy frames in turning order, frame 00 to frame 63. */',
    'export const AWARD_TROPHY_TURNTABLE_FRAMES: readonly number[] = [',
    ...lines,
    '];',
    '',
    '/** Every frame at half size, side by side in turning order. */',
    `export const TROPHY_TURNTABLE_STRIP: number = require('../assets/trophy-turntable/${STRIP_FILE}');`,
    `export const TROPHY_STRIP_FRAME_SIZE = { width: ${STRIP_FRAME_WIDTH}, height: ${STRIP_FRAME_HEIGHT} } as const;`,
    '',
  ].join('\n');
}

function main(): void {
  const root = join(__dirname, '..');
  const dir = join(root, 'assets', 'trophy-turntable');
  mkdirSync(dir, { recursive: true });
  // Clears out every PNG in the folder, whatever its name, so frames from a longer earlier run do
  // not linger. Nothing else should be kept there as a PNG, and a run that fails later leaves the
  // folder without a full set.
  for (const f of readdirSync(dir)) if (f.endsWith('.png')) unlinkSync(join(dir, f));
  const mesh = buildTrophyMesh();
  // The fit must be known before any frame is drawn, since it looks at the whole turn.
  const fit = fitFrame(mesh);
  // All frames stay in memory, about 48 MiB, because the palette needs many of them before the
  // first can be encoded and the strip needs them all.
  const frames = Array.from({ length: FRAME_COUNT }, (_, i) => renderFrame(mesh, fit, i));
  // Sixteen frames, 22.5 degrees apart, are enough input for the shared colours; the other frames
  // and the strip are matched to the nearest entry.
  const palette = buildPalette(frames.filter((_, i) => i % 4 === 0));
  let total = 0;
  for (let i = 0; i < FRAME_COUNT; i++) {
    const png = encodePng(frames[i]!, WIDTH, HEIGHT, palette);
    const name = `trophy-frame-${String(i).padStart(2, '0')}.png`;
    writeFileSync(join(dir, name), png);
    total += statSync(join(dir, name)).size;
  }
  const strip = encodePng(
    stripOf(frames),
    STRIP_FRAME_WIDTH * FRAME_COUNT,
    STRIP_FRAME_HEIGHT,
    palette,
  );
  writeFileSync(join(dir, STRIP_FILE), strip);
  // Unlike the assets folder, ui is not created here and must already exist.
  writeFileSync(join(root, 'ui', 'trophy-frames.ts'), frameListModule());
  console.log(
    `${FRAME_COUNT} frames of ${WIDTH}x${HEIGHT} in ${dir}: ${(total / 1024).toFixed(0)} KiB in all; ` +
      `the strip ${(strip.length / 1024).toFixed(0)} KiB`,
  );
}

// Importing the exported functions or sizes from elsewhere must not delete and redraw the images,
// so main runs only when the script is started directly.
if (require.main === module) main();
