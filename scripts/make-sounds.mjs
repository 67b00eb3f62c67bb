// Synthesises the app's sound effects as small mono MP3 files in app/public/sounds/.
// Deterministic: running it again writes byte-identical files.
//
//   node scripts/make-sounds.mjs

import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Mp3Encoder } from "@breezystack/lamejs";

const RATE = 44100;
const KBPS = 96;
const FRAME = 1152; // samples per MP3 frame
const NYQUIST_MARGIN = 0.9; // partials above this share of the Nyquist frequency are dropped
const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "public", "sounds");

/** Frequency of a note name such as "A4" or "C#6". */
function hz(note) {
  const m = /^([A-G])(#?)(\d)$/.exec(note);
  if (!m) throw new Error(`bad note ${note}`);
  const semis = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[m[1]] + (m[2] ? 1 : 0);
  return 440 * 2 ** ((semis + (Number(m[3]) - 4) * 12) / 12);
}

/**
 * One voice: a tone from `start` (s) lasting `dur` (s), gliding from `f0` to `f1` Hz, with the
 * given partials (relative amplitudes of harmonics 1, 2, 3 …), a short attack and an exponential
 * decay that reaches about -40 dB at the end.
 */
function voice({ start, dur, f0, f1 = f0, gain = 0.5, partials = [1], attack = 0.005, decay = 5 }) {
  return { start, dur, f0, f1, gain, partials, attack, decay };
}

function render(voices, tail = 0.02) {
  const total = Math.max(...voices.map((v) => v.start + v.dur)) + tail;
  const n = Math.ceil(total * RATE);
  const buf = new Float64Array(n);
  for (const v of voices) {
    const first = Math.floor(v.start * RATE);
    const len = Math.floor(v.dur * RATE);
    let phase = 0;
    for (let i = 0; i < len && first + i < n; i++) {
      const t = i / RATE;
      const p = i / len;
      const f = v.f0 * (v.f1 / v.f0) ** p; // exponential glide sounds even to the ear
      phase += (2 * Math.PI * f) / RATE;
      let s = 0;
      v.partials.forEach((amp, k) => {
        if (f * (k + 1) < (RATE / 2) * NYQUIST_MARGIN) s += amp * Math.sin(phase * (k + 1));
      });
      const env = Math.min(1, t / v.attack) * Math.exp(-v.decay * p) * Math.min(1, (len - i) / (0.004 * RATE));
      buf[first + i] += v.gain * env * s;
    }
  }
  // Normalise to a comfortable peak so every effect sounds about as loud.
  const peak = buf.reduce((m, x) => Math.max(m, Math.abs(x)), 0) || 1;
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) pcm[i] = Math.round((buf[i] / peak) * 0.8 * 32767);
  return pcm;
}

function mp3(pcm) {
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const chunks = [];
  for (let i = 0; i < pcm.length; i += FRAME) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + FRAME)));
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));
}

const bell = [1, 0.5, 0.25, 0.12];
const soft = [1, 0.2];
const bright = [1, 0.6, 0.35, 0.2, 0.1];

const effects = {
  // a quick two-note chime
  "km_split.mp3": [
    voice({ start: 0, dur: 0.16, f0: hz("E6"), partials: bell, decay: 3 }),
    voice({ start: 0.09, dur: 0.26, f0: hz("B6"), partials: bell, decay: 4 }),
  ],
  // a rising arpeggio that lands on a held chord
  "personal_record.mp3": [
    voice({ start: 0, dur: 0.14, f0: hz("C5"), partials: bright, decay: 2 }),
    voice({ start: 0.11, dur: 0.14, f0: hz("E5"), partials: bright, decay: 2 }),
    voice({ start: 0.22, dur: 0.14, f0: hz("G5"), partials: bright, decay: 2 }),
    voice({ start: 0.33, dur: 0.55, f0: hz("C6"), partials: bright, decay: 4 }),
    voice({ start: 0.33, dur: 0.55, f0: hz("E6"), gain: 0.3, partials: bell, decay: 4 }),
    voice({ start: 0.33, dur: 0.55, f0: hz("G6"), gain: 0.25, partials: bell, decay: 4 }),
  ],
  // two short ticks, then an upward "go"
  "run_start.mp3": [
    voice({ start: 0, dur: 0.1, f0: hz("G5"), partials: soft, decay: 3 }),
    voice({ start: 0.16, dur: 0.1, f0: hz("G5"), partials: soft, decay: 3 }),
    voice({ start: 0.32, dur: 0.3, f0: hz("G5"), f1: hz("D6"), partials: bright, decay: 3 }),
  ],
  // a settling two-note cadence
  "run_finish.mp3": [
    voice({ start: 0, dur: 0.22, f0: hz("G5"), partials: bell, decay: 2.5 }),
    voice({ start: 0.18, dur: 0.5, f0: hz("C6"), partials: bell, decay: 4 }),
    voice({ start: 0.18, dur: 0.5, f0: hz("G5"), gain: 0.3, partials: soft, decay: 4 }),
  ],
  // falling pair
  "pause.mp3": [
    voice({ start: 0, dur: 0.13, f0: hz("A5"), partials: soft, decay: 3 }),
    voice({ start: 0.12, dur: 0.18, f0: hz("E5"), partials: soft, decay: 4 }),
  ],
  // rising pair
  "resume.mp3": [
    voice({ start: 0, dur: 0.13, f0: hz("E5"), partials: soft, decay: 3 }),
    voice({ start: 0.12, dur: 0.18, f0: hz("A5"), partials: soft, decay: 4 }),
  ],
  // an urgent double beep
  "interval_work.mp3": [
    voice({ start: 0, dur: 0.12, f0: hz("C6"), partials: bright, decay: 1.5 }),
    voice({ start: 0.16, dur: 0.16, f0: hz("C6"), partials: bright, decay: 2 }),
  ],
  // a calm downward glide
  "interval_rest.mp3": [voice({ start: 0, dur: 0.45, f0: hz("E5"), f1: hz("A4"), partials: soft, decay: 3.5 })],
};

mkdirSync(outDir, { recursive: true });
// Sounds from an older run (another format, a renamed effect) would otherwise ship unused.
for (const old of readdirSync(outDir)) if (!Object.hasOwn(effects, old)) rmSync(join(outDir, old));
for (const [name, voices] of Object.entries(effects)) {
  const bytes = mp3(render(voices));
  writeFileSync(join(outDir, name), bytes);
  console.log(`${name}  ${bytes.length} bytes`);
}
