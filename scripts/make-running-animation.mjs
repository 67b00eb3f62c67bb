// Writes the looping runner the app plays while a page loads (app/public/assets/animations/
// running.json): a white figure whose legs and arms swing in opposition while the body bobs, over a
// sliding track, 120 × 120 at 30 frames a second, one stride in 18 frames.
// Run: node scripts/make-running-animation.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "app/public/assets/animations/running.json");
const FRAMES = 18;
const WHITE = [1, 1, 1, 1];
const TRACK = [0.45, 0.35, 1, 1];

const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
/** A value swinging between `from` and `to` and back over the loop. */
const swing = (from, to) => ({
  a: 1,
  k: [
    { t: 0, s: [from], ...ease },
    { t: FRAMES / 2, s: [to], ...ease },
    { t: FRAMES, s: [from] },
  ],
});

function transform({ p = [0, 0], r = still(0), a = [0, 0] } = {}) {
  return {
    o: still(100),
    r,
    p: Array.isArray(p) ? still([...p, 0]) : p,
    a: still([...a, 0]),
    s: still([100, 100, 100]),
  };
}

const groupTransform = {
  ty: "tr",
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
};
const line = (points) => ({
  ty: "sh",
  ks: still({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: false }),
});
const stroke = (colour, width, dash) => ({
  ty: "st",
  c: still(colour),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
  ...(dash ? { d: dash } : {}),
});

let index = 0;
function layer(name, shapes, ks, parent) {
  index += 1;
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks,
    ao: 0,
    ...(parent ? { parent } : {}),
    shapes: [{ ty: "gr", nm: name, it: [...shapes, groupTransform] }],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

// the body bobs twice a stride (once per foot); limbs hang from it, so they follow
const bob = {
  a: 1,
  k: [
    { t: 0, s: [0, 0, 0], ...ease },
    { t: FRAMES / 4, s: [0, -5, 0], ...ease },
    { t: FRAMES / 2, s: [0, 0, 0], ...ease },
    { t: (3 * FRAMES) / 4, s: [0, -5, 0], ...ease },
    { t: FRAMES, s: [0, 0, 0] },
  ],
};
const body = layer(
  "body",
  [
    { ty: "el", p: still([64, 30]), s: still([18, 18]) },
    { ty: "fl", c: still(WHITE), o: still(100) },
    line([
      [62, 42],
      [58, 70],
    ]),
    stroke(WHITE, 7),
  ],
  transform({ p: bob }),
);
const limb = (name, at, length, from, to) =>
  layer(
    name,
    [
      line([
        [0, 0],
        [0, length * 0.55],
        [length * 0.12, length],
      ]),
      stroke(WHITE, 6),
    ],
    transform({ p: at, r: swing(from, to) }),
    body.ind,
  );
const track = layer(
  "track",
  [
    line([
      [10, 106],
      [110, 106],
    ]),
    stroke(TRACK, 4, [
      { n: "d", nm: "dash", v: still(20) },
      { n: "g", nm: "gap", v: still(20) },
      {
        n: "o",
        nm: "offset",
        v: {
          a: 1,
          k: [
            { t: 0, s: [0] },
            { t: FRAMES, s: [40] },
          ],
        },
      },
    ]),
  ],
  transform(),
);

const animation = {
  v: "5.7.4",
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: 120,
  h: 120,
  nm: "running",
  ddd: 0,
  assets: [],
  // the first layer is drawn on top: the near limbs over the body, the far ones and the track under it
  layers: [
    limb("near leg", [58, 70], 30, 34, -34),
    limb("near arm", [61, 48], 22, -40, 40),
    body,
    limb("far leg", [58, 70], 30, -34, 34),
    limb("far arm", [61, 48], 22, 40, -40),
    track,
  ],
};

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, `${JSON.stringify(animation)}\n`);
console.log(`wrote ${out}`);
