// The admin password prompt. It cannot be tapped away; Verify with an empty field does nothing.

import { Box, Button, DialogActions, DialogContent, DialogTitle, Icon, TextField, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { themeState } from "../services/theme";
import { cssColor } from "../utils/color";

export function AdminPasswordDialog({
  controller,
  onAnswer,
}: {
  controller: { text: string };
  onAnswer: (positive: boolean) => void;
}): ReactNode {
  const [text, setText] = useState(controller.text);
  const accent = cssColor(themeState.globalThemeColor);
  const change = (value: string) => {
    controller.text = value;
    setText(value);
  };
  const confirm = () => {
    if (controller.text !== "") onAnswer(true);
  };
  return (
    <Box data-testid="admin-password-dialog">
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Icon sx={{ color: "#D32F2F" }}>shield</Icon>
        <Typography component="span" sx={{ fontWeight: 700, color: "#FFFFFF", fontSize: 18 }}>
          Admin Access
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: "rgba(255, 255, 255, 0.85)", mb: 2 }}>
          Enter admin password to continue:
        </Typography>
        <TextField
          autoFocus
          fullWidth
          type="password"
          placeholder="Password"
          value={text}
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== "Enter") return;
            // the dialog may close on this key: its default action must not reach the control
            // that takes the focus back (the menu button, which would open the drawer again)
            e.preventDefault();
            confirm();
          }}
          slotProps={{ htmlInput: { "aria-label": "Admin password" } }}
          sx={{
            "& .MuiOutlinedInput-root": { borderRadius: 2 },
            "& .MuiOutlinedInput-root.Mui-focused fieldset": { borderColor: accent, borderWidth: 2 },
            "& input::placeholder": { color: "rgba(255, 255, 255, 0.5)", opacity: 1 },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ gap: 1, px: 2, pb: 2 }}>
        <Button
          onClick={() => {
            change("");
            onAnswer(false);
          }}
          sx={{ textTransform: "none" }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={confirm}
          sx={{
            backgroundColor: accent,
            color: "#FFFFFF",
            textTransform: "none",
            "&:hover": { backgroundColor: accent },
          }}
        >
          Verify
        </Button>
      </DialogActions>
    </Box>
  );
}
