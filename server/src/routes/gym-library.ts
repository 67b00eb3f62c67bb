// The seeded exercise library of the gym log: about 150 exercises over every muscle group, each
// with instructions and one or two pictures drawn here as small SVGs.

import type { Db } from "../db";

/**
 * The order here is the order of the library: GYM_LIBRARY walks this list, so moving a group moves
 * all its exercises. A new group also needs an entry in LIBRARY and FOCUS, which the compiler
 * demands because both are keyed by MuscleGroup. MUSCLE_FILTERS and GROUP_COLOURS are keyed by
 * plain strings, so nothing reminds you there.
 */
export const MUSCLE_GROUPS = ["chest", "back", "shoulders", "arms", "legs", "core", "cardio"] as const;
/**
 * Derived from the array, so list and type cannot drift apart. This depends on the "as const"
 * above: without it the type would widen to string and the tables keyed by it would accept
 * incomplete content.
 */
export type MuscleGroup = (typeof MUSCLE_GROUPS)[number];

/** What each chip of the picker stands for; "all" (and anything unknown) filters nothing. */
export const MUSCLE_FILTERS: Readonly<Record<string, readonly string[]>> = {
  upper: ["chest", "back", "shoulders", "arms"],
  lower: ["legs"],
  chest: ["chest"],
  back: ["back"],
  shoulders: ["shoulders"],
  arms: ["arms"],
  legs: ["legs"],
  core: ["core"],
  cardio: ["cardio"],
};

// name | equipment | level, per muscle group
const LIBRARY: Readonly<Record<MuscleGroup, string>> = {
  chest: `Bench Press|barbell|intermediate
Incline Bench Press|barbell|intermediate
Decline Bench Press|barbell|intermediate
Close-Grip Bench Press|barbell|intermediate
Floor Press|barbell|beginner
Dumbbell Bench Press|dumbbell|beginner
Incline Dumbbell Press|dumbbell|beginner
Decline Dumbbell Press|dumbbell|intermediate
Dumbbell Fly|dumbbell|beginner
Incline Dumbbell Fly|dumbbell|intermediate
Dumbbell Pullover|dumbbell|intermediate
Cable Crossover|cable|beginner
Low Cable Fly|cable|beginner
Machine Chest Press|machine|beginner
Pec Deck|machine|beginner
Smith Machine Bench Press|machine|beginner
Push-Up|bodyweight|beginner
Incline Push-Up|bodyweight|beginner
Decline Push-Up|bodyweight|intermediate
Diamond Push-Up|bodyweight|intermediate
Chest Dip|bodyweight|intermediate
Svend Press|plate|beginner`,
  back: `Deadlift|barbell|advanced
Bent-Over Row|barbell|intermediate
Pendlay Row|barbell|advanced
T-Bar Row|barbell|intermediate
Rack Pull|barbell|intermediate
Good Morning|barbell|intermediate
One-Arm Dumbbell Row|dumbbell|beginner
Chest-Supported Dumbbell Row|dumbbell|beginner
Dumbbell Shrug|dumbbell|beginner
Barbell Shrug|barbell|beginner
Lat Pulldown|cable|beginner
Close-Grip Lat Pulldown|cable|beginner
Seated Cable Row|cable|beginner
Straight-Arm Pulldown|cable|beginner
Face Pull|cable|beginner
Machine Row|machine|beginner
Assisted Pull-Up|machine|beginner
Pull-Up|bodyweight|intermediate
Chin-Up|bodyweight|intermediate
Inverted Row|bodyweight|beginner
Back Extension|bodyweight|beginner
Superman Hold|bodyweight|beginner`,
  shoulders: `Overhead Press|barbell|intermediate
Push Press|barbell|advanced
Seated Barbell Press|barbell|intermediate
Upright Row|barbell|intermediate
Dumbbell Shoulder Press|dumbbell|beginner
Arnold Press|dumbbell|intermediate
Lateral Raise|dumbbell|beginner
Front Raise|dumbbell|beginner
Rear Delt Fly|dumbbell|beginner
Seated Lateral Raise|dumbbell|beginner
Cable Lateral Raise|cable|beginner
Cable Front Raise|cable|beginner
Cable Rear Delt Fly|cable|intermediate
Machine Shoulder Press|machine|beginner
Reverse Pec Deck|machine|beginner
Pike Push-Up|bodyweight|intermediate
Handstand Push-Up|bodyweight|advanced
Landmine Press|barbell|beginner
Plate Front Raise|plate|beginner
Band Pull-Apart|band|beginner`,
  arms: `Barbell Curl|barbell|beginner
EZ-Bar Curl|barbell|beginner
Preacher Curl|barbell|intermediate
Skull Crusher|barbell|intermediate
Dumbbell Curl|dumbbell|beginner
Hammer Curl|dumbbell|beginner
Incline Dumbbell Curl|dumbbell|intermediate
Concentration Curl|dumbbell|beginner
Overhead Triceps Extension|dumbbell|beginner
Triceps Kickback|dumbbell|beginner
Zottman Curl|dumbbell|intermediate
Cable Curl|cable|beginner
Rope Triceps Pushdown|cable|beginner
Straight-Bar Pushdown|cable|beginner
Cable Overhead Extension|cable|intermediate
Machine Curl|machine|beginner
Machine Triceps Extension|machine|beginner
Bench Dip|bodyweight|beginner
Triceps Dip|bodyweight|intermediate
Wrist Curl|dumbbell|beginner
Reverse Curl|barbell|beginner`,
  legs: `Back Squat|barbell|intermediate
Front Squat|barbell|advanced
Romanian Deadlift|barbell|intermediate
Hip Thrust|barbell|beginner
Barbell Lunge|barbell|intermediate
Sumo Deadlift|barbell|advanced
Box Squat|barbell|intermediate
Goblet Squat|dumbbell|beginner
Dumbbell Lunge|dumbbell|beginner
Bulgarian Split Squat|dumbbell|intermediate
Dumbbell Step-Up|dumbbell|beginner
Dumbbell Romanian Deadlift|dumbbell|beginner
Leg Press|machine|beginner
Hack Squat|machine|intermediate
Leg Extension|machine|beginner
Lying Leg Curl|machine|beginner
Seated Leg Curl|machine|beginner
Standing Calf Raise|machine|beginner
Seated Calf Raise|machine|beginner
Hip Abduction|machine|beginner
Hip Adduction|machine|beginner
Cable Pull-Through|cable|beginner
Bodyweight Squat|bodyweight|beginner
Walking Lunge|bodyweight|beginner
Glute Bridge|bodyweight|beginner
Pistol Squat|bodyweight|advanced
Nordic Curl|bodyweight|advanced
Kettlebell Swing|kettlebell|intermediate`,
  core: `Plank|bodyweight|beginner
Side Plank|bodyweight|beginner
Crunch|bodyweight|beginner
Bicycle Crunch|bodyweight|beginner
Hanging Leg Raise|bodyweight|intermediate
Hanging Knee Raise|bodyweight|beginner
Lying Leg Raise|bodyweight|beginner
Dead Bug|bodyweight|beginner
Mountain Climber|bodyweight|beginner
V-Up|bodyweight|intermediate
Hollow Hold|bodyweight|intermediate
Russian Twist|plate|beginner
Cable Crunch|cable|beginner
Pallof Press|cable|beginner
Cable Woodchop|cable|intermediate
Ab Wheel Rollout|other|intermediate
Decline Sit-Up|bodyweight|intermediate
Weighted Plank|plate|intermediate
Dragon Flag|bodyweight|advanced
Farmer's Carry|dumbbell|beginner`,
  cardio: `Treadmill Run|machine|beginner
Incline Treadmill Walk|machine|beginner
Stationary Bike|machine|beginner
Rowing Machine|machine|beginner
Elliptical|machine|beginner
Stair Climber|machine|beginner
Assault Bike|machine|intermediate
Ski Erg|machine|intermediate
Jump Rope|other|beginner
Burpee|bodyweight|intermediate
Jumping Jack|bodyweight|beginner
Box Jump|bodyweight|intermediate
High Knees|bodyweight|beginner
Battle Ropes|other|intermediate
Sled Push|other|intermediate
Shadow Boxing|bodyweight|beginner`,
};

/**
 * One row as the seed writes it. The property names double as the named parameters of the insert
 * in seedGymLibrary, so renaming one means changing the SQL too.
 */
export interface LibraryExercise {
  /**
   * Computed from the name by slugOf, so renaming an exercise changes its slug as well.
   */
  slug: string;
  name: string;
  muscle_group: MuscleGroup;
  /**
   * A free string taken from the second column of LIBRARY. It picks the setup text here and the
   * kind of weight in exerciseSvg, and both have a branch for words they don't know.
   */
  equipment: string;
  level: string;
  /**
   * Three paragraphs with a blank line between them: setup, movement, focus.
   */
  instructions: string;
  /**
   * Either 1 or 2, set by the exercise's place within its group.
   */
  image_count: number;
}

/**
 * Keyed by the equipment word in LIBRARY. A new word there compiles without an entry here and gets
 * the text of "other", so that key has to stay: without it the first paragraph would come out
 * empty.
 */
const SETUP: Readonly<Record<string, string>> = {
  barbell: "Load the bar evenly and set the collars. Take a grip just outside shoulder width and brace your core.",
  dumbbell: "Pick a pair of dumbbells you can control for every rep and set your feet firmly on the floor.",
  cable: "Set the pulley to the right height, pick the attachment and take one step away from the stack.",
  machine: "Adjust the seat and pads so the joint you move lines up with the machine's pivot.",
  bodyweight: "Find a clear spot with room to move and set your body in a straight, braced line.",
  plate: "Hold the plate firmly with both hands, close to your body.",
  band: "Hold the band with both hands at chest height, arms straight.",
  kettlebell: "Stand with the kettlebell a foot in front of you, feet a little wider than your hips.",
  other: "Set up the equipment on a stable surface and check that it cannot slip.",
};

/**
 * Typed by MuscleGroup, so a group without a text is a compile error and the lookup needs no
 * fallback, unlike SETUP.
 */
const FOCUS: Readonly<Record<MuscleGroup, string>> = {
  chest: "Keep your shoulder blades pulled back and down so the chest does the work.",
  back: "Lead with your elbows and squeeze your shoulder blades together at the end of each rep.",
  shoulders: "Keep your ribs down and avoid leaning back as the weight moves.",
  arms: "Keep your upper arms still; only the elbow joint should move.",
  legs: "Push through the whole foot and keep your knees in line with your toes.",
  core: "Breathe out as you tighten your middle and keep your lower back from arching.",
  cardio: "Start easy for two minutes, then settle into a pace you can hold.",
};

/**
 * Lower-case letters and digits stay, and whatever lies between them becomes a single hyphen:
 * "EZ-Bar Curl" gives "ez-bar-curl" and "Farmer's Carry" gives "farmer-s-carry". A name without a
 * Latin letter or digit would give an empty slug.
 */
function slugOf(name: string): string {
  // Lower-casing has to come first, since the pattern after it knows just a-z and would turn
  // capitals into hyphens. As each run collapses to one hyphen, at most one can be left at either
  // end, which is why the last pattern need not repeat.
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

/**
 * Joins a text chosen by equipment, a sentence built from the name and a text chosen by muscle
 * group, so exercises sharing both differ in the middle paragraph alone.
 */
function instructionsFor(name: string, group: MuscleGroup, equipment: string): string {
  return [
    SETUP[equipment] ?? SETUP.other,
    `Perform the ${name.toLowerCase()} with a slow, controlled lowering phase and a steady push back up.`,
    FOCUS[group],
  ].join("\n\n");
}

/** The library in a fixed order: by muscle group, then as listed. */
export const GYM_LIBRARY: readonly LibraryExercise[] = MUSCLE_GROUPS.flatMap((group) =>
  LIBRARY[group].split("\n").map((line, i): LibraryExercise => {
    // Nothing is trimmed or checked here. A row needs exactly two bars, and the rows of LIBRARY
    // start at the left margin because an indent would become part of the name. A blank row would
    // become an exercise with an empty name and no equipment.
    const [name, equipment, level] = line.split("|");
    // The index starts again at 0 in each group. In chest, Bench Press (0) and Incline Bench Press
    // (1) get two pictures, Decline Bench Press (2) gets one and Close-Grip Bench Press (3) two
    // again. A row inserted in the middle therefore shifts the picture count of those below it in
    // that group.
    return {
      slug: slugOf(name),
      name,
      muscle_group: group,
      equipment,
      level,
      instructions: instructionsFor(name, group, equipment),
      // every third exercise has one picture, the others a start and an end position
      image_count: i % 3 === 2 ? 1 : 2,
    };
  }),
);

/** Puts every library exercise into the store once; runs at every start. */
export function seedGymLibrary(db: Db): void {
  // OR IGNORE skips a row that breaks a uniqueness constraint of the table and leaves the stored
  // one as it is. An edited text in this file therefore does not overwrite the row it collides
  // with.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO gym_exercises (slug, name, muscle_group, equipment, level, instructions, image_count)
     VALUES (@slug, @name, @muscle_group, @equipment, @level, @instructions, @image_count)`,
  );
  // One transaction for the whole list: an exception rolls back every insert, and there is one
  // commit instead of one per exercise. db.transaction just wraps the function; the trailing call
  // runs it.
  db.transaction(() => {
    for (const e of GYM_LIBRARY) insert.run(e);
  })();
}

/**
 * The first colour starts the gradient at the top left, the second ends it at the bottom right.
 */
const GROUP_COLOURS: Readonly<Record<string, [string, string]>> = {
  chest: ["#E53935", "#FF8A65"],
  back: ["#1E88E5", "#64B5F6"],
  shoulders: ["#8E24AA", "#CE93D8"],
  arms: ["#F4511E", "#FFB74D"],
  legs: ["#43A047", "#A5D6A7"],
  core: ["#FDD835", "#FFF59D"],
  cardio: ["#00ACC1", "#80DEEA"],
};

function xmlText(text: string): string {
  // All five characters are replaced in a single pass, so the "&" of a reference just written is
  // not escaped again. "Farmer's Carry" becomes "Farmer&#39;s Carry".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A picture of the exercise: a stick figure in the start (1) or end (2) position with a bar or
 * dumbbells, on the muscle group's colours.
 */
export function exerciseSvg(name: string, group: string, equipment: string, position: 1 | 2): string {
  // A group without colours gets a grey pair instead of failing.
  const [dark, light] = GROUP_COLOURS[group] ?? ["#546E7A", "#B0BEC5"];
  const up = position === 2;
  // SVG's y axis points down, so 70 puts the hands above the shoulders at y 92 and 120 puts them
  // below. The weight and both arms use this value and so move together.
  const handY = up ? 70 : 120;
  // Each shape is centred on the hands. At handY 120 the bar spans y 117 to 123 and its discs 98
  // to 142; the dumbbells are centred at x 113 and 207, where the arms end. Cable, plate, band,
  // kettlebell and unknown equipment also get dumbbells.
  const weight =
    equipment === "barbell" || equipment === "machine"
      ? `<rect x="50" y="${handY - 3}" width="220" height="6" rx="3" fill="#263238"/><rect x="42" y="${handY - 22}" width="14" height="44" rx="3" fill="#263238"/><rect x="264" y="${handY - 22}" width="14" height="44" rx="3" fill="#263238"/>`
      : equipment === "bodyweight"
        ? ""
        : `<rect x="100" y="${handY - 10}" width="26" height="20" rx="4" fill="#263238"/><rect x="194" y="${handY - 10}" width="26" height="20" rx="4" fill="#263238"/>`;
  // SVG paints in document order: background, figure, then the weight over the hands. The name is
  // the one argument written into the markup, hence xmlText; group and equipment merely select
  // values.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 240" width="320" height="240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<rect width="320" height="240" fill="url(#g)"/>
<g stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" fill="none">
<circle cx="160" cy="58" r="16" fill="#FFFFFF"/>
<line x1="160" y1="78" x2="160" y2="150"/>
<line x1="160" y1="92" x2="113" y2="${handY}"/><line x1="160" y1="92" x2="207" y2="${handY}"/>
<line x1="160" y1="150" x2="${up ? 138 : 130}" y2="205"/><line x1="160" y1="150" x2="${up ? 182 : 190}" y2="205"/>
</g>
${weight}
<text x="160" y="232" font-family="sans-serif" font-size="15" font-weight="700" fill="#FFFFFF" text-anchor="middle">${xmlText(name)}</text>
</svg>`;
}
