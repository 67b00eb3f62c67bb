// A dialog or bottom sheet that draws its own header names itself by it. The toolkit's dialog is
// labelled by the id of its title element, so the heading's text goes inside that element; a
// sheet is labelled by the id its route view hands down. The element inherits every look of the
// text around it, so the header looks exactly as it did.

import { DialogTitle } from "@mui/material";
import { createContext, type ReactNode, useContext } from "react";

const INHERIT = {
  p: 0,
  font: "inherit",
  letterSpacing: "inherit",
  color: "inherit",
  textTransform: "inherit",
  // the toolkit's title never shrinks; beside an icon on a narrow phone the name has to wrap instead
  flex: "0 1 auto",
} as const;

/** The id that names the bottom sheet drawn around; null outside a sheet. */
const SheetTitleId = createContext<string | null>(null);
export const SheetTitleIdProvider = SheetTitleId.Provider;

export function DialogName({ children }: { children: ReactNode }): ReactNode {
  const sheetTitleId = useContext(SheetTitleId);
  if (sheetTitleId) return <span id={sheetTitleId}>{children}</span>;
  return (
    <DialogTitle component="span" sx={INHERIT}>
      {children}
    </DialogTitle>
  );
}
