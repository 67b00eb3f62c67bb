// A dialog that draws its own header names itself by it: the toolkit's dialog is labelled by the
// id of its title element, so the heading's text goes inside that element. It inherits every
// look of the text around it, so the header looks exactly as it did.

import { DialogTitle } from "@mui/material";
import type { ReactNode } from "react";

const INHERIT = {
  p: 0,
  font: "inherit",
  letterSpacing: "inherit",
  color: "inherit",
  textTransform: "inherit",
} as const;

export function DialogName({ children }: { children: ReactNode }): ReactNode {
  return (
    <DialogTitle component="span" sx={INHERIT}>
      {children}
    </DialogTitle>
  );
}
