// The one table through which screens open other features' pages, dialogs and sheets: a key
// and an opener. Each feature registers its openers when it lands, so no caller imports another
// feature's view. A key that nothing has registered yet opens a placeholder dialog with the
// target's name, so a control never does nothing.

import { createElement } from "react";
import { showDialog } from "../app/navigator";
import { logErrorToServer } from "../services/error-log";

export type TargetArgs = Readonly<Record<string, unknown>>;
/** Opens the target; what it resolves to is the caller's result (a dialog's answer, say). */
export type TargetOpener = (args: TargetArgs) => unknown;

/** The keys in use. */
export const Targets = {
  /** The main-menu drawer. */
  mainMenu: "main-menu",
  /** The in-app notification list under the bell. */
  notifications: "notifications",
  /** A user's profile popup; args: `userId` as decimal text. */
  userProfile: "user-profile",
  /** The edit-profile dialog of the own profile (country and city). */
  editProfile: "edit-profile",
  /** The prestige sheet for the next level. */
  prestige: "prestige",
  shop: "shop",
  /** The consumables popup (the active boosts before an activity). */
  consumables: "consumables",
  /** Route planning's picker of a past run or saved route to race as the ghost. */
  ghostRunPicker: "ghost-run-picker",
  /** The season pass page. */
  seasonPass: "season-pass",
  /** The daily login calendar; resolves when it closes. */
  dailyLogin: "daily-login",
  /** The route replay over a dark map; args: `activityType` (text) and `path` (latitude/longitude points). */
  activityReplay: "activity-replay",
  /** Sharing an activity card as a picture; args: `record` (the activity as the server sent it). */
  activityShare: "activity-share",
  /**
   * Sign-in and registration sheet; args: `onAuth(username, rank, previousRank)` after a
   * sign-in, `onRefresh()` to rebuild the shell for the new session.
   */
  register: "register",
  /** The lootbox popup; args: `onRankChange()`. */
  lootboxes: "lootboxes",
  /** The achievements popup; args: `onRankChange()`, `onClaimed()`. */
  achievements: "achievements",
  /** The weekly league screen. */
  league: "league",
  weekReview: "week-review",
  yearReview: "year-review",
  trainingPlans: "training-plans",
  challenges: "challenges",
  hexWar: "hex-war",
  connectedApps: "connected-apps",
  inviteFriend: "invite-friend",
  /**
   * The settings sheet; args: `strideLength` (metres), `onStrideChanged(metres)`, `onSaved()`.
   */
  settings: "settings",
  /** The sheet with "Log Out" and "Switch / Log in to another account". */
  logoutOptions: "logout-options",
  /** Sends the verification e-mail again; args: `userId` as decimal text. */
  resendVerification: "resend-verification",
  /** The administrator password check before the admin panel. */
  adminPassword: "admin-password",
  /** An exercise's progress page; args: `exerciseId` (number) and `name` (text). */
  gymProgress: "gym-progress",
  /** The create-team dialog; resolves when it closes. */
  createTeam: "create-team",
  /** A team's activity feed; args: `teamId` (number) and `name` (text or none). */
  teamActivityFeed: "team-activity-feed",
  /** Fusing two pets into a higher egg. */
  petFusion: "pet-fusion",
  /** What makes a pet happy, and what happiness does. */
  petHappinessGuide: "pet-happiness-guide",
  /** Every pet species. */
  petBestiary: "pet-bestiary",
  /** Sending one pet on an adventure; args: `pet` (the pet as the server sent it). */
  petAdventure: "pet-adventure",
} as const;

const NAMES: Readonly<Record<string, string>> = {
  [Targets.mainMenu]: "Main menu",
  [Targets.notifications]: "Notifications",
  [Targets.userProfile]: "Profile",
  [Targets.editProfile]: "Edit Profile",
  [Targets.prestige]: "Prestige",
  [Targets.shop]: "Shop",
  [Targets.consumables]: "Consumables",
  [Targets.ghostRunPicker]: "Ghost race",
  [Targets.seasonPass]: "Season Pass",
  [Targets.dailyLogin]: "Daily Login",
  [Targets.activityReplay]: "Route replay",
  [Targets.activityShare]: "Share activity",
  [Targets.register]: "Register",
  [Targets.lootboxes]: "Lootboxes",
  [Targets.achievements]: "Achievements",
  [Targets.league]: "Weekly League",
  [Targets.weekReview]: "Week in Review",
  [Targets.yearReview]: "Year in Review",
  [Targets.trainingPlans]: "Training Plans",
  [Targets.challenges]: "Challenges",
  [Targets.hexWar]: "Hex Wars",
  [Targets.connectedApps]: "Connected Apps",
  [Targets.inviteFriend]: "Invite a Friend",
  [Targets.gymProgress]: "Exercise progress",
  [Targets.createTeam]: "Create team",
  [Targets.teamActivityFeed]: "Team activity",
  [Targets.petFusion]: "Pet Fusion",
  [Targets.petHappinessGuide]: "Happiness Guide",
  [Targets.petBestiary]: "Bestiary",
  [Targets.petAdventure]: "Adventure",
  [Targets.settings]: "Settings",
  [Targets.logoutOptions]: "Logout",
  [Targets.resendVerification]: "Resend Verification Email",
  [Targets.adminPassword]: "Admin Panel",
};

const openers = new Map<string, TargetOpener>();

/** Registers the opener of a key; the returned call removes it again (if still the same). */
export function registerTarget(key: string, opener: TargetOpener): () => void {
  openers.set(key, opener);
  return () => {
    if (openers.get(key) === opener) openers.delete(key);
  };
}

/** The name a person reads for a target: "Main menu" for "main-menu". */
export function targetName(key: string): string {
  const known = NAMES[key];
  if (known) return known;
  const words = key.replace(/[-_]+/g, " ").trim();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : key;
}

/**
 * Opens a target and resolves to the opener's result. It never rejects: a failing opener is
 * logged and gives undefined.
 */
export async function openTarget(key: string, args: TargetArgs = {}): Promise<unknown> {
  try {
    const opener = openers.get(key);
    if (opener) return await opener(args);
    // the stand-in's code is only needed once a control opens a feature that is not built yet
    const { PlaceholderDialog } = await import("./PagePlaceholder");
    return await showDialog<void>(
      (h) => createElement(PlaceholderDialog, { name: targetName(key), onClose: () => h.pop() }),
      { name: `placeholder:${key}` },
    );
  } catch (e) {
    void logErrorToServer("(shell)openTarget", `Failed to open ${key}`, e);
    return undefined;
  }
}
