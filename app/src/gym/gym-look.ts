// Colours and shared styles of the gym screens.

export const GYM_ORANGE = "#FF9800";
export const GYM_GREEN = "#4CAF50";
export const FAINT = "rgba(255, 255, 255, 0.55)";
/** The set row's columns: number, previous, weight, reps, tick. The card's headings use them too. */
export const ROW_COLUMNS = "28px 3fr 3fr 3fr 48px";
export const DISPLAY_FONT = '"Orbitron", "Poppins", sans-serif';
