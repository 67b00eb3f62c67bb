// Colours and type of the onboarding pages: cyan marks what is current or active, green what is
// achieved or territory, violet ends the gradient of the buttons and the title.

export const CYAN = "#00F5FF";
export const GREEN = "#00FF88";
export const VIOLET = "#7B61FF";
export const AMBER = "#FFB300";
export const BACKGROUND = "linear-gradient(to bottom, #0C0F14, #151A22)";
export const GRADIENT = `linear-gradient(to right, ${CYAN}, ${VIOLET})`;
export const HEADING_FONT = '"Orbitron", sans-serif';
export const BODY_FONT = '"Poppins", sans-serif';

/** White at the given opacity (0..1). */
export function white(opacity: number): string {
  return `rgba(255, 255, 255, ${opacity})`;
}
