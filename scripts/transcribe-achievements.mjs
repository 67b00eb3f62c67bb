// One-time transcription of the achievement catalog from the design notes into two committed,
// typed data modules: the app's full catalog and the stand-in server's ladders (values and
// rewards only). Run by hand when the notes change; nothing reads the notes at build or test time.
//
//   node scripts/transcribe-achievements.mjs [path to the notes]

import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = process.argv[2] ?? join(root, "..", "shared", "spec", "piece-03.md");
const text = readFileSync(source, "utf8");
const lines = text.split("\n");

const fail = (message) => {
  console.error(`transcribe-achievements: ${message}`);
  process.exit(1);
};

// ---- categories and ladders ------------------------------------------------------------

const colourOf = (cell) => {
  const m = /0x([0-9A-Fa-f]{8})/.exec(cell);
  if (!m) fail(`no colour in "${cell}"`);
  return `0x${m[1].toUpperCase()}`;
};
const codeOf = (cell) => {
  const m = /`([^`]+)`/.exec(cell);
  if (!m) fail(`no code name in "${cell}"`);
  return m[1];
};
const quotedOf = (cell) => {
  const m = /"([^"]*)"/.exec(cell);
  if (!m) fail(`no quoted text in "${cell}"`);
  return m[1];
};
const cells = (line) =>
  line
    .split("|")
    .slice(1, -1)
    .map((c) => c.trim());

const categories = [];
const ladders = new Map(); // number → ladder
for (const line of lines) {
  const c = cells(line);
  // | # | "STEPS" | `directions_walk` | deep purple 0xFF673AB7 | subcategories… |
  if (c.length === 5 && /^\d+$/.test(c[0]) && /^"[A-Z]+"$/.test(c[1])) {
    categories.push({ category: quotedOf(c[1]), icon: codeOf(c[2]), color: colourOf(c[3]), ladders: [] });
  }
  // | 1 | STEPS | "Steps" | `totalSteps` | `directions_walk` | deep purple 0xFF673AB7 | "sp" | … |
  if (c.length === 8 && /^\d+$/.test(c[0]) && /^[A-Z]+$/.test(c[1]) && c[3].startsWith("`")) {
    ladders.set(Number(c[0]), {
      number: Number(c[0]),
      category: c[1],
      title: quotedOf(c[2]),
      progressKey: codeOf(c[3]),
      icon: codeOf(c[4]),
      color: colourOf(c[5]),
      type: quotedOf(c[6]),
    });
  }
}
if (categories.length !== 12) fail(`expected 12 categories, found ${categories.length}`);
if (ladders.size !== 40) fail(`expected 40 ladders, found ${ladders.size}`);

// ---- tier blocks -----------------------------------------------------------------------

function tokenize(s) {
  const tokens = [];
  let i = 0;
  while (i < s.length) {
    const ch = s[i];
    if (ch === '"') {
      const end = s.indexOf('"', i + 1);
      if (end < 0) fail(`unclosed quote in: ${s}`);
      tokens.push({ str: s.slice(i + 1, end) });
      i = end + 1;
    } else if (/[A-Za-z0-9]/.test(ch)) {
      let j = i;
      while (j < s.length && /[A-Za-z0-9]/.test(s[j])) j++;
      tokens.push({ word: s.slice(i, j) });
      i = j;
    } else if (/[,;:.]/.test(ch)) {
      tokens.push({ punct: ch });
      i++;
    } else {
      i++;
    }
  }
  return tokens;
}

const SLOTS = new Set(["value", "km", "millions"]);

/** A template line: rules with optional tier ranges, then the exceptions. */
function parseTemplate(s) {
  const t = tokenize(s);
  let p = 0;
  const peek = () => t[p];
  const isPunct = (tok, ch) => tok?.punct === ch;
  const isWord = (tok, w) => tok?.word === w;
  const rules = [];
  const exceptions = new Map();
  for (;;) {
    const pieces = [];
    for (;;) {
      const tok = t[p++];
      if (tok?.str !== undefined) pieces.push({ text: tok.str });
      else if (tok?.word && SLOTS.has(tok.word)) pieces.push({ slot: tok.word });
      else fail(`unexpected token ${JSON.stringify(tok)} in: ${s}`);
      if (isPunct(peek(), ",") && !isWord(t[p + 1], "except")) {
        p++;
        continue;
      }
      break;
    }
    let from = 1;
    let to = 25;
    if (isWord(peek(), "for")) {
      p++; // for
      p++; // tiers
      from = Number(t[p++].word);
      p++; // to
      to = Number(t[p++].word);
    }
    rules.push({ pieces, from, to });
    if (isPunct(peek(), ";")) {
      p++;
      continue;
    }
    break;
  }
  if (isPunct(peek(), ",") && isWord(t[p + 1], "except")) {
    p += 2;
    for (;;) {
      if (!isWord(t[p++], "tier")) fail(`expected "tier" in: ${s}`);
      const n = Number(t[p++].word);
      if (!isPunct(t[p++], ":")) fail(`expected ":" in: ${s}`);
      const tok = t[p++];
      if (tok?.str === undefined) fail(`expected a quoted exception in: ${s}`);
      exceptions.set(n, tok.str);
      if (isPunct(peek(), ";")) {
        p++;
        continue;
      }
      break;
    }
  }
  if (!isPunct(peek(), ".") || p !== t.length - 1) fail(`trailing text in: ${s}`);
  return { rules, exceptions };
}

const grouped = (n) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
const millions = (n) => {
  const tenths = Math.round(n / 100_000);
  return tenths % 10 === 0 ? grouped(tenths / 10) : `${grouped(Math.floor(tenths / 10))}.${tenths % 10}`;
};

function render(template, value, tierIndex) {
  const exception = template.exceptions.get(tierIndex);
  if (exception !== undefined) return exception;
  const rule = template.rules.find((r) => tierIndex >= r.from && tierIndex <= r.to);
  if (!rule) fail(`no template for tier ${tierIndex}`);
  return rule.pieces
    .map((piece) => {
      if (piece.text !== undefined) return piece.text;
      if (piece.slot === "value") return grouped(value);
      if (piece.slot === "km") return grouped(value / 1000);
      return millions(value);
    })
    .join("");
}

const numbers = (s) => s.split(",").map((v) => Number(v.trim().replace(/\.$/, "")));
const quotedList = (s) => [...s.matchAll(/"([^"]*)"/g)].map((m) => m[1]);

/** The 25 tiers of the block whose heading starts with `heading`. */
function tiersOf(heading) {
  const start = lines.findIndex((l) => l.startsWith(heading));
  if (start < 0) fail(`no block "${heading}"`);
  const field = (name) => {
    for (let i = start + 1; i < start + 12; i++) {
      if (lines[i].startsWith(`- ${name}: `)) return lines[i].slice(name.length + 4);
    }
    fail(`block "${heading}" has no ${name}`);
  };
  const values = numbers(field("Values"));
  const rewards = numbers(field("Rewards"));
  const titles = quotedList(field("Titles"));
  const description = parseTemplate(field("Description"));
  const note = parseTemplate(field("Note"));
  if (values.length !== 25 || rewards.length !== 25 || titles.length !== 25) fail(`block "${heading}" is not 25 tiers`);
  return values.map((value, i) => ({
    title: titles[i],
    description: render(description, value, i + 1),
    value,
    reward: rewards[i],
    note: render(note, value, i + 1),
  }));
}

for (const ladder of ladders.values()) ladder.items = tiersOf(`**${ladder.number}. ${ladder.title}** (`);

// The booster ladder shares its progress key with the SP "Purchases" ladder; its claims get their
// own key stem, so a claim of one ladder never marks a tier of the other.
for (const ladder of ladders.values()) {
  ladder.claimStat = ladder.type === "booster" ? `${ladder.progressKey}Booster` : ladder.progressKey;
}

// The unreachable LEADERBOARD entry nested in SUBSCRIPTIONS (described in prose, so named here).
const leaderboard = {
  category: "LEADERBOARD",
  icon: "emoji_events",
  color: "0xFFFFC107",
  subcategories: [
    {
      title: "Premium Leaderboard Top 3",
      progressKey: "totalPremiumLeaderboardTop3",
      icon: "emoji_events",
      color: "0xFFFFC107",
      type: "sp",
      items: tiersOf("**L1. Premium Leaderboard Top 3** ("),
    },
    {
      title: "Wheel Spins",
      progressKey: "totalSpins",
      icon: "casino",
      color: "0xFFFF9800",
      type: "sp",
      items: tiersOf("**L2. Wheel Spins** ("),
    },
  ],
};

for (const ladder of [...ladders.values()].sort((a, b) => a.number - b.number)) {
  const cat = categories.find((c) => c.category === ladder.category);
  if (!cat) fail(`ladder ${ladder.number} names an unknown category`);
  cat.ladders.push(ladder);
}

// ---- output ----------------------------------------------------------------------------

const q = (s) => JSON.stringify(s);
const tierLine = (t, type, indent) =>
  `${indent}{ title: ${q(t.title)}, description: ${q(t.description)}, value: ${t.value}, reward: ${t.reward}, type: ${q(type)}, note: ${q(t.note)} },`;

function ladderText(l, indent) {
  const out = [
    `${indent}{`,
    `${indent}  title: ${q(l.title)},`,
    `${indent}  progressKey: ${q(l.progressKey)},`,
    `${indent}  claimStat: ${q(l.claimStat ?? l.progressKey)},`,
    `${indent}  icon: ${q(l.icon)},`,
    `${indent}  color: ${l.color},`,
    `${indent}  items: [`,
    ...l.items.map((t) => tierLine(t, l.type, `${indent}    `)),
    `${indent}  ],`,
    `${indent}},`,
  ];
  return out.join("\n");
}

const app = [
  "// The achievement catalog: 12 categories, 40 ladders of 25 tiers. Generated once by",
  "// scripts/transcribe-achievements.mjs and committed; edit the generator, not this file.",
  "// biome-ignore-all format: generated data, one tier per line",
  "",
  'import type { AchievementCategory } from "./achievement-types";',
  "",
  "export const ACHIEVEMENT_CATEGORY_DATA: readonly AchievementCategory[] = [",
  ...categories.map((c) =>
    [
      "  {",
      `    category: ${q(c.category)},`,
      `    icon: ${q(c.icon)},`,
      `    color: ${c.color},`,
      "    subcategories: [",
      ...c.ladders.map((l) => ladderText(l, "      ")),
      ...(c.category === "SUBSCRIPTIONS"
        ? [
            "      {",
            `        category: ${q(leaderboard.category)},`,
            `        icon: ${q(leaderboard.icon)},`,
            `        color: ${leaderboard.color},`,
            "        subcategories: [",
            ...leaderboard.subcategories.map((l) => ladderText(l, "          ")),
            "        ],",
            "      },",
          ]
        : []),
      "    ],",
      "  },",
    ].join("\n"),
  ),
  "];",
  "",
].join("\n");

const walked = [...ladders.values()].sort((a, b) => a.number - b.number);
const server = [
  "// The achievement ladders the server counts and pays: per ladder its progress key, its claim key",
  "// stem, its reward type and its 25 tier values and rewards. Generated once by",
  "// scripts/transcribe-achievements.mjs from the same source as the app's catalog; do not edit.",
  "// biome-ignore-all format: generated data",
  "",
  "export interface AchievementLadder {",
  "  readonly progressKey: string;",
  '  /** Claim keys are this stem, "_" and the tier value. */',
  "  readonly claimStat: string;",
  '  readonly type: "sp" | "booster";',
  "  readonly values: readonly number[];",
  "  readonly rewards: readonly number[];",
  "}",
  "",
  "export const ACHIEVEMENT_LADDERS: readonly AchievementLadder[] = [",
  ...walked.map(
    (l) =>
      `  { progressKey: ${q(l.progressKey)}, claimStat: ${q(l.claimStat)}, type: ${q(l.type)}, values: [${l.items
        .map((t) => t.value)
        .join(", ")}], rewards: [${l.items.map((t) => t.reward).join(", ")}] },`,
  ),
  "];",
  "",
].join("\n");

writeFileSync(join(root, "app", "src", "achievements", "achievement-data.ts"), app);
writeFileSync(join(root, "server", "src", "routes", "achievement-ladders.ts"), server);
console.log(
  `transcribe-achievements: ${walked.length} ladders, ${walked.length * 25} tiers (+${leaderboard.subcategories.length} nested ladders)`,
);
