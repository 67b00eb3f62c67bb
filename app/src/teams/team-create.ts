// The create-team form: its choices, defaults and checks, and the fields it sends.

export const TEAM_COLORS = [
  "#4A90E2",
  "#E24A4A",
  "#4AE24A",
  "#E2E24A",
  "#E24AE2",
  "#4AE2E2",
  "#E2A44A",
  "#A44AE2",
] as const;
export const TEAM_ICONS = ["🏃", "⚡", "🔥", "💪", "⭐", "🌟", "🎯", "🏆", "👑", "💎"] as const;

export interface CreateTeamForm {
  name: string;
  description: string;
  inviteOnly: boolean;
  color: string;
  icon: string;
}

/** The server's limits (UTF-16 units, as the fields count them): the fields stop there. */
export const TEAM_NAME_MAX_LENGTH = 30;
export const TEAM_DESCRIPTION_MAX_LENGTH = 200;

export function emptyCreateTeamForm(): CreateTeamForm {
  return { name: "", description: "", inviteOnly: false, color: TEAM_COLORS[0], icon: TEAM_ICONS[0] };
}

/** The check of the name as typed: an error text, or null when it may be sent. */
export function teamNameError(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === "") return "Please enter a team name";
  // counted in UTF-16 units, as the name's length is everywhere else
  if (trimmed.length < 3) return "Team name must be at least 3 characters";
  return null;
}

/** The request's fields, apart from the credentials. */
export function createTeamFields(form: CreateTeamForm): Record<string, string> {
  return {
    team_name: form.name.trim(),
    description: form.description.trim(),
    invite_only: form.inviteOnly ? "1" : "0",
    team_color: form.color,
    team_icon: form.icon,
  };
}
