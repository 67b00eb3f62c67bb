// The friend comparison card: today's steps against the friends'. It starts the page's request
// once it is on screen (if none is held yet) and shows the newest finished answer; while a
// replacing request runs, the previous answer stays.

import { Icon, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo, type ReactNode, useEffect, useSyncExternalStore } from "react";
import { scaledIconPx, scaledPx } from "../../../utils/responsive";
import { AppErrorState } from "../../../widgets/AppStates";
import { FrostedPanel } from "../../home-animations";
import { useStateSelector } from "../../home-select";
import type { FriendComparison } from "../../home-types";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { friendStatusLine } from "./friend-comparison";

const GREEN = "#388E3C";
const ORANGE = "#F57C00";

/** The newest finished answer of one page's requests. */
class FriendAnswers {
  /**
   * Null until a first request finishes. It is replaced as a whole, so React notices a new answer
   * by its reference.
   */
  result: FriendComparison | null = null;
  /**
   * The request whose answer counts; finished requests are checked against it.
   */
  private watched: Promise<FriendComparison> | null = null;
  private readonly listeners = new Set<() => void>();

  /**
   * Held as a field so the function stays the same between renders; useSyncExternalStore
   * subscribes anew when it is given a different one.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly get = () => this.result;

  /** Follows the held request; a request replaced before it finishes is not shown. */
  watch(request: Promise<FriendComparison> | null): void {
    // The same promise may be passed again when the effect reruns, and must not get a second
    // callback.
    if (!request || request === this.watched) return;
    this.watched = request;
    void request.then((result) => {
      // If A is replaced by B before it finishes, A's answer finds B here and is dropped,
      // whichever of the two ends first.
      if (this.watched !== request) return;
      // a failed refresh keeps the friends' figures already shown
      if (result.failed && this.result && !this.result.failed) return;
      // Reached by a success, by a first failure, or by a failure that follows another failure.
      this.result = result;
      // Walks a copy, so a listener may unsubscribe while being called.
      for (const l of [...this.listeners]) l();
    });
  }
}

/**
 * Keyed by the page's state, so the last answer survives the card being removed and shown again,
 * and can be collected together with that state.
 */
const answers = new WeakMap<object, FriendAnswers>();

function answersOf(page: object): FriendAnswers {
  let a = answers.get(page);
  if (!a) {
    a = new FriendAnswers();
    answers.set(page, a);
  }
  return a;
}

const Row = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(10) });

const PeopleIcon = styled(Icon)({ color: GREEN, fontSize: scaledIconPx(24), flex: "none" });

const Text = styled(Typography)({ fontSize: scaledPx(14), color: "rgba(255, 255, 255, 0.85)" });

const FriendRow = plainStyled("div", {
  display: "flex",
  alignItems: "center",
  gap: 6,
  marginTop: 4,
  fontSize: scaledPx(12),
  color: "rgba(255, 255, 255, 0.7)",
});

export const FriendComparisonCard = memo(function FriendComparisonCard({ state }: { state: RunHomePageState }) {
  // Selects the promise itself: storing a new request changes the reference, which redraws the
  // card and reruns the effect below.
  const request = useStateSelector(state, (s) => s._friendComparisonRequest);
  const held = answersOf(state);
  const result = useSyncExternalStore(held.subscribe, held.get, held.get);

  // Works in two passes. With no request held, it stores one in the state; that change redraws the
  // card, and the second pass hands the request to watch().
  useEffect(() => {
    if (request) {
      held.watch(request);
      return;
    }
    // the first showing of the card starts the page's request
    state.setState(() => {
      // Checks the state again, since a request may have been stored after the render that this
      // effect belongs to; that one is then kept.
      state._friendComparisonRequest ??= state._getFriendComparison();
    });
  }, [request, held, state]);

  let body: ReactNode;
  // Also the view while the very first request is still running.
  if (!result) {
    body = (
      <Row>
        <PeopleIcon>groups</PeopleIcon>
        <Text>Add friends to compare your progress! 👥</Text>
      </Row>
    );
  } else if (result.failed) {
    // Tested before the empty case, because a failed result has zero counts and no friends too.
    // Retry assigns outright, as the failed request is still held and ??= would keep it. The error
    // stays until the new answer arrives.
    body = (
      <AppErrorState
        message="Could not load your friends' activity."
        onRetry={() => state.setState(() => (state._friendComparisonRequest = state._getFriendComparison()))}
      />
    );
  } else if (result.ahead === 0 && result.behind === 0 && result.topFriends.length === 0) {
    body = (
      <Row>
        <PeopleIcon>groups</PeopleIcon>
        <Text>No friend activity to compare yet</Text>
      </Row>
    );
  } else {
    // Null when every listed friend has exactly the user's steps; the heading and the rows are
    // then drawn without a status line.
    const status = friendStatusLine(result);
    body = (
      <>
        <Row>
          <PeopleIcon>groups</PeopleIcon>
          <Typography style={{ fontWeight: 700, fontSize: scaledPx(16), color: "#FFFFFF" }}>
            Friend Comparison
          </Typography>
        </Row>
        {status && (
          <Text
            data-testid="friend-status"
            style={{ fontWeight: 600, marginTop: 8, color: status.tone === "ahead" ? ORANGE : GREEN }}
          >
            {status.text}
          </Text>
        )}
        <div style={{ marginTop: 6 }}>
          {result.topFriends.map((f) => (
            <FriendRow key={`${String(f.id)}:${String(f.name)}`}>
              <Icon aria-hidden style={{ fontSize: scaledIconPx(16), color: "rgba(255, 255, 255, 0.6)" }}>
                person
              </Icon>
              <span data-testid="friend-row">{`${String(f.name)}: ${String(f.steps)} steps`}</span>
            </FriendRow>
          ))}
        </div>
      </>
    );
  }
  return (
    <FrostedPanel testId="friend-comparison" inset={16} radius={20}>
      {body}
    </FrostedPanel>
  );
});
