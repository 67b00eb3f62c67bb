// The comments of one activity in a sheet over the friends page: the list as the server orders
// it, a bin on the comments the server lets the user delete, and a field to write a new one.

import { Box, Button, CircularProgress, Icon, IconButton, TextField, Tooltip, Typography } from "@mui/material";
import { showModalBottomSheet } from "../../app/navigator";
import { useStateObject } from "../../app/state-object";
import { DialogName } from "../../dialogs/dialog-name";
import { themeState } from "../../services/theme";
import { ResponsiveNum } from "../../utils/responsive";
import { memberText } from "../friends-page-state";
import { CommentsSheetState, LOAD_FAILED_TEXT, MAX_COMMENT_LENGTH } from "./comments-state";

/** Opens the sheet for the activity; completes when it is closed (its state goes with it). */
export async function showCommentsSheet(runId: string): Promise<void> {
  // Whatever the sheet closes with is dropped, so a caller learns only that it has closed.
  await showModalBottomSheet(() => <CommentsSheet runId={runId} />, {
    name: "feed-comments",
    isScrollControlled: true,
  });
}

/**
 * What is shown comes from one CommentsSheetState made for this runId, and the buttons and the
 * field call back into it. Only the middle part changes with the load; the heading, the notice and
 * the input row are drawn in every case, so a comment can be typed while the list is still loading
 * or has failed.
 */
export function CommentsSheet({ runId }: { runId: string }) {
  const state = useStateObject(() => new CommentsSheetState(runId));
  const theme = themeState.globalThemeColor;
  const t = ResponsiveNum.text;
  // Exactly one of four bodies is chosen, and the order counts: failure is tested before the empty
  // list, because a first load that failed has no comments either and would otherwise invite the
  // user to be the first.
  let middle: React.ReactNode;
  if (state.loading) {
    middle = (
      <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
        <CircularProgress size={28} sx={{ color: "#FFFFFF" }} />
      </Box>
    );
  } else if (state.loadFailed) {
    // The alert role lets screen readers announce the failure when it appears. Retry goes through
    // the state, which decides what this part shows next.
    middle = (
      <Box sx={{ py: 2, textAlign: "center" }} role="alert">
        <Typography sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: t(14) }}>{LOAD_FAILED_TEXT}</Typography>
        <Button onClick={() => void state.retryLoad()} sx={{ color: theme.primary }}>
          Retry
        </Button>
      </Box>
    );
  } else if (state.comments.length === 0) {
    // Reached only when the load is neither running nor failed, so the text speaks of a list that
    // really is empty.
    middle = (
      <Typography sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: t(14), py: 2, textAlign: "center" }}>
        No comments yet — be the first!
      </Typography>
    );
  } else {
    // Comments are drawn in the order they are held, with no sorting here. pre-wrap keeps the line
    // breaks a writer typed, and long unbroken words wrap inside the row. The bin needs can_delete
    // to be exactly true, so a 1 or the text "true" shows none.
    middle = (
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {state.comments.map((c, i) => {
          // Serves as the row's key and as the entry looked up in state.deleting, which disables
          // the bin while that comment is being deleted. Without an id the key falls back to the
          // position, such as "c-2" for the third row, and the lookup is skipped.
          const id = memberText(c, "id");
          return (
            <Box component="li" key={id ?? `c-${i}`} data-testid="feed-comment-row" sx={{ display: "flex", gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: t(14) }}>
                  {memberText(c, "username") ?? ""}
                </Typography>
                <Typography
                  sx={{
                    color: "rgba(255, 255, 255, 0.85)",
                    fontSize: t(14),
                    overflowWrap: "anywhere",
                    whiteSpace: "pre-wrap",
                  }}
                >
                  {memberText(c, "body") ?? ""}
                </Typography>
              </Box>
              {c.can_delete === true && (
                <Tooltip title="Delete" disableInteractive>
                  <span>
                    <IconButton
                      aria-label="Delete"
                      disabled={id !== null && state.deleting.has(id)}
                      onClick={() => void state.deleteComment(c)}
                      sx={{ color: "#EF5350" }}
                    >
                      <Icon>delete</Icon>
                    </IconButton>
                  </span>
                </Tooltip>
              )}
            </Box>
          );
        })}
      </Box>
    );
  }
  // The sheet is capped at 70% of the visible height and only the middle part gives way: minHeight
  // 0 lets it shrink below its content and scroll, which keeps the input row in view under a long
  // list. The field grows from one line to three and then scrolls, and the browser stops typing at
  // MAX_COMMENT_LENGTH. Send is disabled while a post is running, so a second press cannot post
  // the same text again.
  return (
    <Box
      data-testid="comments-sheet"
      sx={{
        display: "flex",
        flexDirection: "column",
        maxHeight: "70dvh",
        background: "#0D1020",
        px: 2,
        pt: 1.5,
        pb: 2,
        gap: 1.5,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, background: "rgba(255,255,255,0.3)", mx: "auto" }} />
      <Typography component="h2" sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: t(17) }}>
        <DialogName>Comments</DialogName>
      </Typography>
      <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>{middle}</Box>
      {state.notice && (
        <Typography role="alert" data-testid="comments-notice" sx={{ color: "#FF8A80", fontSize: t(13) }}>
          {state.notice}
        </Typography>
      )}
      <Box sx={{ display: "flex", alignItems: "flex-end", gap: 1 }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          size="small"
          value={state.input}
          placeholder="Write a comment…"
          onChange={(e) => state.setInput(e.target.value)}
          slotProps={{
            htmlInput: {
              maxLength: MAX_COMMENT_LENGTH,
              autoCapitalize: "sentences",
              "aria-label": "Write a comment…",
              "data-testid": "comment-input",
            },
          }}
          sx={{
            "& .MuiInputBase-root": { color: "#FFFFFF", background: "rgba(255, 255, 255, 0.06)" },
            "& .MuiOutlinedInput-notchedOutline": { borderColor: "rgba(255, 255, 255, 0.25)" },
          }}
        />
        <Tooltip title="Send" placement="left" disableInteractive>
          <span>
            <IconButton
              aria-label="Send"
              disabled={state.posting}
              onClick={() => void state.postComment()}
              sx={{ color: theme.primary }}
            >
              <Icon>send</Icon>
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
