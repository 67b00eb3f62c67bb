// The replay as a target of the shell's table: its arguments checked and read.

import type { GeoPoint } from "../../utils/geodesy";
import { showActivityReplay } from "./ActivityReplayDialog";

function pointsOf(value: unknown): GeoPoint[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (p): p is GeoPoint =>
      typeof p === "object" &&
      p !== null &&
      Number.isFinite((p as GeoPoint).lat) &&
      Number.isFinite((p as GeoPoint).lng),
  );
}

export function openActivityReplay(args: Readonly<Record<string, unknown>>): void {
  const type = typeof args.activityType === "string" && args.activityType !== "" ? args.activityType : "Run";
  showActivityReplay(type, pointsOf(args.path));
}
