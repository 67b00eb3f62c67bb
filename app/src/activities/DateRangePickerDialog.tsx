// The date-range picker: a calendar in a dialog of the navigator. Every page that filters by a
// span of days opens it through `showDateRangePicker`.

import "react-day-picker/style.css";
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useState } from "react";
import { DayPicker, type DateRange as PickerRange } from "react-day-picker";
import { type RouteHandle, showDialog } from "../app/navigator";
import { themeState } from "../services/theme";
import { withOpacity } from "../utils/color";
import { type DateRange, dateRangeLabel } from "./activities-state";

export interface DateRangePickerOptions {
  initial: DateRange | null;
  /** The first and the last day that can be picked. */
  first: Date;
  last: Date;
}

const dayOnly = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

function DateRangePicker({ options, handle }: { options: DateRangePickerOptions; handle: RouteHandle<DateRange> }) {
  const [range, setRange] = useState<PickerRange | undefined>(
    options.initial ? { from: options.initial.from, to: options.initial.to } : undefined,
  );
  const first = dayOnly(options.first);
  const last = dayOnly(options.last);
  const from = range?.from;
  const to = range?.to ?? range?.from;
  const accent = themeState.globalThemeColor;
  return (
    <>
      <DialogTitle>Select date range</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Typography data-testid="date-range-preview" sx={{ px: 2, pb: 1, fontWeight: 600 }}>
          {from && to ? dateRangeLabel({ from, to }) : "Pick the first and the last day"}
        </Typography>
        <Box
          sx={{
            // the calendar sets its own defaults on its root, so the theme goes there too
            "& .rdp-root": {
              "--rdp-accent-color": accent.primary,
              "--rdp-accent-background-color": withOpacity(accent.primary, 0.3),
              "--rdp-range_middle-color": "#FFFFFF",
              "--rdp-today-color": accent[300],
              "--rdp-day-width": "40px",
              "--rdp-day-height": "40px",
              "--rdp-day_button-width": "38px",
              "--rdp-day_button-height": "38px",
            },
            "& .rdp-chevron": { fill: "#FFFFFF" },
            display: "flex",
            justifyContent: "center",
          }}
        >
          <DayPicker
            mode="range"
            selected={range}
            onSelect={setRange}
            startMonth={first}
            endMonth={last}
            defaultMonth={range?.from ?? last}
            disabled={[{ before: first }, { after: last }]}
            weekStartsOn={1}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop(undefined)}>Cancel</Button>
        <Button
          disabled={!from || !to}
          onClick={() => from && to && handle.pop({ from: dayOnly(from), to: dayOnly(to) })}
        >
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Resolves to the picked range, or undefined when the picker was cancelled or dismissed. */
export function showDateRangePicker(options: DateRangePickerOptions): Promise<DateRange | undefined> {
  return showDialog<DateRange>((h) => <DateRangePicker options={options} handle={h} />, { name: "date-range-picker" });
}
