import { Box, Typography } from "@mui/material";

/** The shell. Until its pages arrive it shows the app's name on the themed background. */
export function HomeScreen() {
  return (
    <Box
      data-testid="home-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
    >
      <Typography sx={{ fontFamily: "Orbitron", fontWeight: 800, fontSize: 34, letterSpacing: 1.2 }}>
        VELQUOR
      </Typography>
    </Box>
  );
}
