// Development screen that shows everything in the shared kit on one scrolling page.

import { Button, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { showDialog } from "../app/navigator";
import { SoundEffect, SoundManager } from "../services/sound";
import { showOverlayMessage } from "../services/toast";
import { AppButtonStyles, AppEmptyState, AppErrorState, AppLoadingState } from "./AppStates";
import { showCelebration } from "./celebration";
import { GlassCard } from "./GlassCard";
import { ProfileFrame } from "./ProfileFrame";
import {
  SkeletonActivityCard,
  SkeletonBox,
  SkeletonCircle,
  SkeletonGridTile,
  SkeletonList,
  SkeletonRewardRow,
  SkeletonTransactionRow,
  shimmerWrap,
} from "./Skeletons";
import { capturePng, savePng } from "./save-png";

/**
 * The titles are h2 headings under the page's single h1.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 24 }}>
      <h2 style={{ margin: "0 0 10px", fontSize: 14, fontWeight: 700, color: "rgba(255,255,255,0.7)" }}>{title}</h2>
      {children}
    </section>
  );
}

function Avatar({ size, round, label }: { size: number; round: boolean; label: string }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: round ? "50%" : 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "linear-gradient(135deg, #3949AB, #00ACC1)",
        color: "#fff",
        fontWeight: 700,
        fontSize: size * 0.35,
      }}
    >
      {label}
    </div>
  );
}

/** 0 shows a bare avatar; 1–6 are static frames, 7–11 animated. */
const FRAME_IDS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/**
 * The state components take 100% of their parent's height, so each needs a box of fixed height
 * here to show its vertical centring.
 */
const stateBox = { height: 170 } as const;

/** Toasts raised while a dialog is open wait for it to close, then show one at a time. */
function openToastDialog() {
  // The builder receives a handle, and the Close button calls its pop to end the dialog. The
  // returned promise carries no value, and the button that opens the dialog ignores it.
  return showDialog<void>(
    (h) => (
      <>
        <DialogTitle>Toasts wait</DialogTitle>
        <DialogContent>Raise toasts, then close this dialog to see them.</DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // All three are raised in one click while this dialog is still open, which is what
              // puts more than one in the queue. Each has a different kind, so the success,
              // warning and info looks can be compared in turn.
              showOverlayMessage("✅ First toast", "success", { durationMs: 1500 });
              showOverlayMessage("⚠️ Second toast", "warning", { durationMs: 1500 });
              showOverlayMessage("ℹ️ Third toast", "info", { durationMs: 1500 });
            }}
          >
            Raise three toasts
          </Button>
          <Button onClick={() => h.pop()}>Close</Button>
        </DialogActions>
      </>
    ),
    { name: "toast-demo" },
  );
}

/**
 * Most sections are static samples; the state held here serves only the two that react. The retry
 * count feeds the error sample's message, and the save note reports how the PNG export of the
 * frames ended.
 */
export function KitGallery() {
  // Points at the padded box around the frame grid, so the capture takes in the 8-pixel padding
  // but not the button and note below it.
  const framesRef = useRef<HTMLDivElement>(null);
  // Zero is falsy and selects the first message, "Could not load the list."; after one click the
  // sample reads "Still failing (retried 1×)".
  const [retries, setRetries] = useState(0);
  // Empty until the first attempt ends; after that, each attempt's result replaces the last.
  const [saveNote, setSaveNote] = useState("");

  const saveFrames = async () => {
    // The ref is null while the grid is not mounted; the call then ends without touching the note.
    if (!framesRef.current) return;
    // Capture and saving share one try, so a failure in either ends up in the note. The click
    // handler discards the promise, so an error let through here would become an unhandled
    // rejection.
    try {
      // The inner await finishes the capture before savePng is called with its result.
      await savePng(await capturePng(framesRef.current), "velquor_frames.png");
      setSaveNote("Saved.");
    } catch (e) {
      // A thrown value need not be an Error, so anything else is turned into text with String.
      setSaveNote(`Not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  // The page scrolls inside itself, so its parent must have a definite height; border-box keeps
  // the 16-pixel padding within the 100%. Single skeleton pieces are passed through shimmerWrap as
  // a group, while the last box is left bare to show the difference. The twelve frame ids fill
  // three rows of four, each drawn around a square and a round avatar to show both corner shapes.
  // Sound buttons are built from the entries of SoundEffect, so a new effect appears without a
  // change here.
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: 16, boxSizing: "border-box", color: "#fff" }}>
      <h1 style={{ fontSize: 20, margin: "0 0 16px" }}>UI kit</h1>

      <Section title="Glass cards">
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <GlassCard padding={16} width="100%" child={<div>A card that fills the row.</div>} />
          <GlassCard padding={12} width={200} child={<div>200 wide</div>} />
        </div>
      </Section>

      <Section title="Button">
        <Button variant="contained" sx={AppButtonStyles.primary}>
          Primary
        </Button>
      </Section>

      <Section title="States">
        <div style={{ display: "grid", gap: 12 }}>
          <GlassCard
            padding={8}
            child={<div style={stateBox}>{<AppLoadingState message="Loading friends..." />}</div>}
          />
          <GlassCard
            padding={8}
            child={
              <div style={stateBox}>
                <AppEmptyState icon="inbox" title="No notifications" subtitle="You're all caught up." />
              </div>
            }
          />
          <GlassCard
            padding={8}
            child={
              <div style={stateBox}>
                <AppEmptyState icon="inbox" emoji="🏃" title="No activities yet" />
              </div>
            }
          />
          <GlassCard
            padding={8}
            child={
              <div style={stateBox}>
                <AppErrorState
                  message={retries ? `Still failing (retried ${retries}×)` : "Could not load the list."}
                  onRetry={() => setRetries((n) => n + 1)}
                />
              </div>
            }
          />
        </div>
      </Section>

      <Section title="Skeletons">
        <div style={{ display: "grid", gap: 16 }}>
          <SkeletonList count={3} />
          {shimmerWrap(<SkeletonActivityCard />)}
          {shimmerWrap(
            <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gridAutoRows: 90, gap: 10 }}>
              {Array.from({ length: 6 }, (_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders
                <SkeletonGridTile key={i} />
              ))}
            </div>,
          )}
          {shimmerWrap(
            <div>
              <SkeletonTransactionRow />
              <SkeletonTransactionRow />
              <SkeletonRewardRow />
              <SkeletonRewardRow />
            </div>,
          )}
          {shimmerWrap(
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <SkeletonCircle size={48} />
              <SkeletonBox width={120} height={20} />
              <SkeletonBox height={20} radius={4} />
            </div>,
          )}
          <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
            <SkeletonBox width={80} height={14} />
            <span style={{ fontSize: 12, opacity: 0.6 }}>unwrapped: plain white</span>
          </div>
        </div>
      </Section>

      <Section title="Profile frames">
        <div ref={framesRef} style={{ padding: 8 }}>
          <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 18, justifyItems: "center" }}>
            {FRAME_IDS.map((id) => (
              <div key={id} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
                <ProfileFrame
                  frameId={id}
                  borderRadius={14}
                  child={<Avatar size={52} round={false} label={String(id)} />}
                />
                <ProfileFrame frameId={id} borderRadius={20} child={<Avatar size={40} round label={String(id)} />} />
              </div>
            ))}
          </div>
        </div>
        <div style={{ display: "flex", gap: 8, alignItems: "center", marginTop: 12 }}>
          <Button variant="contained" sx={AppButtonStyles.primary} onClick={() => void saveFrames()}>
            Save as PNG
          </Button>
          <span style={{ fontSize: 12, opacity: 0.7 }}>{saveNote}</span>
        </div>
      </Section>

      <Section title="Dialogs and toasts">
        <Button variant="contained" sx={AppButtonStyles.primary} onClick={() => void openToastDialog()}>
          Open dialog
        </Button>
      </Section>

      <Section title="Celebration and sounds">
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          <Button variant="contained" sx={AppButtonStyles.primary} onClick={() => showCelebration()}>
            Celebrate 🎉
          </Button>
          {Object.entries(SoundEffect).map(([name, effect]) => (
            <Button
              key={name}
              variant="outlined"
              size="small"
              sx={{ textTransform: "none" }}
              onClick={() => void SoundManager.instance.play(effect, { force: true })}
            >
              {name}
            </Button>
          ))}
        </div>
      </Section>
    </div>
  );
}
