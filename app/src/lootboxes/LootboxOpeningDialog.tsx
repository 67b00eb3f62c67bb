// The opening of one box as a show: the box grows in and shakes, a scan line sweeps over the
// roll, and the prize springs out of a glowing panel with confetti (a rare prize with the big
// burst and a golden flash). The timeline and the grant live in the state object; everything
// here only draws it, and every animation and the confetti canvas go with the dialog.

import { ButtonBase, Icon } from "@mui/material";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { showDialog } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import type { LootboxPrize } from "../data/lootbox-prizes";
import { withOpacity } from "../utils/color";
import { scaledPx } from "../utils/responsive";
import { boxImagePath, boxTypeOf, type LootboxRecord } from "./lootbox-model";
import { LootboxOpeningDialogState } from "./opening-state";
import {
  _prizeGlowColor,
  CYAN,
  elasticLinearEasing,
  FADE_MS,
  OPENING_CSS,
  REVEAL_MS,
  type RevealEffects,
  SCAN_MS,
  ScanLinePainter,
  VIOLET,
} from "./opening-visuals";

interface Props {
  lootbox: LootboxRecord;
  onRefresh: () => unknown;
  onRankChange: () => unknown;
  quickOpen: boolean;
  onClose: () => void;
}

const ELASTIC = elasticLinearEasing();

/** The keyframes go into the document once, so opening a box restyles nothing else. */
function useOpeningCss(): void {
  useLayoutEffect(() => {
    if (document.getElementById("lootbox-opening-css")) return;
    const style = document.createElement("style");
    style.id = "lootbox-opening-css";
    style.textContent = OPENING_CSS;
    document.head.appendChild(style);
  }, []);
}

/** The navigator's dialog panel steps back: this dialog draws its own frame. */
function usePlainPaper(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const paper = ref.current?.parentElement;
    if (!paper) return;
    Object.assign(paper.style, {
      background: "transparent",
      border: "0",
      boxShadow: "none",
      overflow: "visible",
      margin: "48px 32px",
      borderRadius: "24px",
    });
  }, [ref]);
}

const loadConfetti = () => import("./opening-confetti");

function _LootboxImage({ assetPath }: { assetPath: string }) {
  return (
    <div className="lbo-tile">
      <img src={assetPath} alt="" />
    </div>
  );
}

function _PrizeWithGlow({ child, active, glowColor }: { child: ReactNode; active: boolean; glowColor: string }) {
  const c = (a: number) => withOpacity(glowColor, a);
  return (
    <div
      className="lbo-panel"
      data-testid="lootbox-prize-panel"
      data-active={String(active)}
      data-glow={glowColor}
      style={{ background: `linear-gradient(90deg, ${c(0.08)}, ${c(0.06)})` }}
    >
      {/* the pulsing part of the fill and the glows, at strength 0.6 … 1 */}
      {active && (
        <div
          className="lbo-layer lbo-pulse"
          style={{
            background: `linear-gradient(90deg, ${c(0.1)}, ${c(0.08)})`,
            boxShadow: `0 0 28px 1px ${c(0.35)}, 0 0 18px 1px ${c(0.2)}`,
          }}
        />
      )}
      <div className="lbo-visual">{child}</div>
    </div>
  );
}

function _buildPrizeVisual(entry: Partial<LootboxPrize>, revealed: boolean): ReactNode {
  if (entry.image) {
    const type = Number(/(\d+)\.png$/.exec(entry.image)?.[1] ?? 1);
    return <img src={boxImagePath(type)} alt="" />;
  }
  if (entry.icon) {
    return (
      <Icon data-testid="lootbox-prize-icon" style={{ color: revealed ? CYAN : withOpacity(VIOLET, 0.9) }}>
        {entry.icon}
      </Icon>
    );
  }
  return null;
}

function _Headline({ text }: { text: string }) {
  return (
    <p className="lbo-head" data-testid="lootbox-prize-text">
      {text}
    </p>
  );
}

function _NeonButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <ButtonBase className="lbo-btn" onClick={onTap}>
      <Icon className="lbo-btn-icon">auto_awesome</Icon>
      <span className="lbo-btn-label">{label}</span>
    </ButtonBase>
  );
}

/** The scan line over the roll: one sweep from top to bottom every 1.2 s. */
function ScanLine() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    canvas.width = canvas.clientWidth;
    canvas.height = canvas.clientHeight;
    const start = performance.now();
    let last: ScanLinePainter | null = null;
    let frame = 0;
    const draw = (now: number) => {
      const painter = new ScanLinePainter(((now - start) % SCAN_MS) / SCAN_MS);
      if (painter.shouldRepaint(last)) painter.paint(ctx, canvas.width, canvas.height);
      last = painter;
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);
  return <canvas ref={ref} className="lbo-layer lbo-canvas" data-testid="lootbox-scan-line" />;
}

/** A confetti emitter over the panel; it and its canvas end with the reveal. */
function Confetti({ kind }: { kind: RevealEffects }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    loadConfetti().then(
      (m) => {
        if (!gone && ref.current) stop = m.startEmitter(ref.current, m.EMITTERS[kind]);
      },
      () => {
        // the confetti could not be loaded: the reveal shows without it
      },
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, [kind]);
  return <canvas ref={ref} className="lbo-layer lbo-canvas" data-testid="lootbox-confetti" data-emitter={kind} />;
}

/** Cross-fades its child whenever `phaseKey` changes; the old content fades out over the new. */
function PhaseSwitcher({ phaseKey, children }: { phaseKey: string; children: ReactNode }) {
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const current = useRef({ key: phaseKey, node: children });
  if (current.current.key !== phaseKey) {
    const old = current.current;
    current.current = { key: phaseKey, node: children };
    if (leaving?.key !== old.key) setLeaving(old);
  } else current.current.node = children;
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  return (
    <div className="lbo-switch">
      {leaving && (
        <div key={`out-${leaving.key}`} className="lbo-phase lbo-phase-out">
          {leaving.node}
        </div>
      )}
      <div key={phaseKey} className="lbo-phase lbo-phase-in">
        {children}
      </div>
    </div>
  );
}

export function LootboxOpeningDialog(props: Props) {
  const { onClose, ...rest } = props;
  const s = useStateObject(() => new LootboxOpeningDialogState(rest));
  const root = useRef<HTMLDivElement>(null);
  useOpeningCss();
  usePlainPaper(root);
  useEffect(() => {
    // fetched while the box shakes, so the reveal does not wait for it
    void loadConfetti().catch(() => {});
  }, []);
  const type = boxTypeOf(props.lootbox);
  const prize = s.prize;
  const revealed = s.phase === "revealed";
  const effects: RevealEffects | null = revealed ? (s.jackpot ? "jackpot" : "ordinary") : null;

  const content =
    s.phase === "opening" ? (
      <div className="lbo-scale-in">
        <div data-testid="lootbox-box" data-shaking={String(s.shaking)} className={s.shaking ? "lbo-shake" : undefined}>
          <_LootboxImage assetPath={boxImagePath(type)} />
        </div>
      </div>
    ) : (
      <div className="lbo-column">
        {prize && (
          <div
            className={revealed ? "lbo-reveal" : undefined}
            style={revealed ? { animation: `lootbox-reveal ${REVEAL_MS}ms ${ELASTIC} both` } : undefined}
          >
            <_PrizeWithGlow
              child={_buildPrizeVisual(prize, revealed)}
              active={revealed}
              glowColor={_prizeGlowColor(prize)}
            />
          </div>
        )}
        <div style={{ height: scaledPx(16) }} />
        <_Headline text={revealed ? `Congrats ${s.prizeText ?? ""}!` : (s.prizeText ?? "")} />
        {revealed && s.isBoosterPrize && (
          <p className="lbo-note">Your bonus will queue after existing active bonuses.</p>
        )}
        <div style={{ height: scaledPx(22) }} />
        {revealed && <_NeonButton label="Collect Reward!" onTap={onClose} />}
      </div>
    );

  return (
    <div
      ref={root}
      className="lbo-root"
      data-testid="lootbox-opening"
      data-phase={s.phase}
      data-box={String(props.lootbox.id ?? "")}
      data-effects={effects ?? "none"}
    >
      {/* the 2-wide frame */}
      <div className="lbo-layer lbo-frame" />
      <div className="lbo-inner">
        <div className="lbo-layer lbo-sheen" />
        {s.phase === "rolling" && <ScanLine />}
        {effects && <Confetti kind={effects} />}
        <div className="lbo-content">
          <PhaseSwitcher phaseKey={s.phase}>{content}</PhaseSwitcher>
        </div>
      </div>
      {effects === "jackpot" && <div className="lbo-layer lbo-flash" data-testid="lootbox-flash" />}
      {/* the reveal's button, unseen until then: its styles are ready before the reveal needs them */}
      {!revealed && (
        <div className="lbo-layer lbo-warm" aria-hidden="true" inert>
          <_NeonButton label="Collect Reward!" onTap={() => {}} />
        </div>
      )}
    </div>
  );
}

/** Shows the opening as a dialog that a tap outside does not close; resolves when it has closed. */
export async function showOpeningDialog(
  lootbox: LootboxRecord,
  quickOpen: boolean,
  onRefresh: () => unknown,
  onRankChange: () => unknown,
): Promise<void> {
  await showDialog<void>(
    (h) => (
      <LootboxOpeningDialog
        lootbox={lootbox}
        quickOpen={quickOpen}
        onRefresh={onRefresh}
        onRankChange={onRankChange}
        onClose={() => h.pop()}
      />
    ),
    { name: "lootbox-opening", barrierDismissible: false, backDismissible: true },
  );
}
