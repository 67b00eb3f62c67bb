// The opening of one box as a show: the box grows in and shakes, a scan line sweeps over the
// roll, and the prize springs out of a glowing panel with confetti (a rare prize with the big
// burst and a golden flash). The timeline and the grant live in the state object; everything
// here only draws it, and every animation and the confetti canvas go with the dialog.

import { ButtonBase, Icon } from "@mui/material";
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { showDialog } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import type { LootboxPrize } from "../data/lootbox-prizes";
import { withOpacity } from "../utils/color";
import { scaledPx } from "../utils/responsive";
import { boxImagePath, boxTypeOf, type LootboxRecord } from "./lootbox-model";
import type { Cannon } from "./opening-confetti";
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

type ConfettiModule = typeof import("./opening-confetti");
const loadConfetti = (): Promise<ConfettiModule> => import("./opening-confetti");

/** Set inside the copy of a phase that fades out: only the live copy carries test ids. */
const Leaving = createContext(false);
const useTestId = (id: string) => (useContext(Leaving) ? undefined : id);

function _LootboxImage({ assetPath }: { assetPath: string }) {
  return (
    <div className="lbo-tile">
      <img src={assetPath} alt="" />
    </div>
  );
}

const _PrizeWithGlow = function PrizeWithGlow({
  child,
  active,
  glowColor,
}: {
  child: ReactNode;
  active: boolean;
  glowColor: string;
}) {
  const c = (a: number) => withOpacity(glowColor, a);
  return (
    <div
      className="lbo-panel"
      data-testid={useTestId("lootbox-prize-panel")}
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
};

function PrizeIcon({ icon, revealed }: { icon: string; revealed: boolean }) {
  return (
    <Icon data-testid={useTestId("lootbox-prize-icon")} style={{ color: revealed ? CYAN : withOpacity(VIOLET, 0.9) }}>
      {icon}
    </Icon>
  );
}

function _buildPrizeVisual(entry: Partial<LootboxPrize>, revealed: boolean): ReactNode {
  if (entry.image) {
    const type = Number(/(\d+)\.png$/.exec(entry.image)?.[1] ?? 1);
    return <img src={boxImagePath(type)} alt="" />;
  }
  if (entry.icon) return <PrizeIcon icon={entry.icon} revealed={revealed} />;
  return null;
}

const _Headline = function Headline({ text }: { text: string }) {
  return (
    <p className="lbo-head" data-testid={useTestId("lootbox-prize-text")}>
      {text}
    </p>
  );
};

/** The neon button of the revealed prize. */
function _NeonButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <ButtonBase className="lbo-btn" onClick={onTap}>
      <Icon className="lbo-btn-icon">auto_awesome</Icon>
      <span className="lbo-btn-label">{label}</span>
    </ButtonBase>
  );
}

/**
 * The scan line over the roll: one sweep from top to bottom every 1.2 s. The canvas and its
 * context are made with the dialog, so the roll's first frame only draws.
 */
function ScanLine({ active }: { active: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const ctx = useRef<CanvasRenderingContext2D | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.width = canvas.clientWidth;
    canvas.height = canvas.clientHeight;
    ctx.current = canvas.getContext("2d");
  }, []);
  useEffect(() => {
    const canvas = ref.current;
    const c = ctx.current;
    if (!active || !canvas || !c) return;
    const start = performance.now();
    let last: ScanLinePainter | null = null;
    let frame = 0;
    const draw = (now: number) => {
      const painter = new ScanLinePainter(((now - start) % SCAN_MS) / SCAN_MS);
      if (painter.shouldRepaint(last)) painter.paint(c, canvas.width, canvas.height);
      last = painter;
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      c.clearRect(0, 0, canvas.width, canvas.height);
    };
  }, [active]);
  return <canvas ref={ref} className="lbo-layer lbo-canvas" data-testid={active ? "lootbox-scan-line" : undefined} />;
}

function readyCannon(
  m: ConfettiModule,
  canvas: RefObject<HTMLCanvasElement | null>,
  cannon: RefObject<Cannon | null>,
): Cannon | null {
  if (!cannon.current && canvas.current) cannon.current = m.createCannon(canvas.current);
  return cannon.current;
}

/**
 * The confetti over the panel. The canvas is readied when the dialog opens; the emitter of the
 * reveal starts on it and ends, with what it drew, when the dialog goes.
 */
function Confetti({ kind }: { kind: RevealEffects | null }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const cannon = useRef<Cannon | null>(null);
  useEffect(() => {
    let gone = false;
    loadConfetti().then(
      (m) => {
        if (!gone) readyCannon(m, ref, cannon);
      },
      () => {
        // the confetti could not be loaded: the reveal shows without it
      },
    );
    return () => {
      gone = true;
    };
  }, []);
  useEffect(() => {
    if (!kind) return;
    let stop: (() => void) | null = null;
    let gone = false;
    let frame = 0;
    loadConfetti().then(
      (m) => {
        // the first burst goes out with the frame after the one that shows the prize
        if (!gone)
          frame = requestAnimationFrame(() => {
            frame = requestAnimationFrame(() => {
              stop = readyCannon(m, ref, cannon)?.start(m.EMITTERS[kind]) ?? null;
            });
          });
      },
      () => {},
    );
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      stop?.();
    };
  }, [kind]);
  return (
    <canvas
      ref={ref}
      className="lbo-layer lbo-canvas"
      data-testid={kind ? "lootbox-confetti" : undefined}
      data-emitter={kind ?? undefined}
    />
  );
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
        <div key={`out-${leaving.key}`} className="lbo-phase lbo-phase-out" aria-hidden="true">
          <Leaving.Provider value={true}>{leaving.node}</Leaving.Provider>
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
        {/* both canvases live as long as the dialog, so no phase change creates one */}
        <ScanLine active={s.phase === "rolling"} />
        <Confetti kind={effects} />
        <div className="lbo-content">
          <PhaseSwitcher phaseKey={s.phase}>{content}</PhaseSwitcher>
        </div>
      </div>
      <div
        className={effects === "jackpot" ? "lbo-layer lbo-flash lbo-flash-on" : "lbo-layer lbo-flash"}
        data-testid={effects === "jackpot" ? "lootbox-flash" : undefined}
      />
      {/* the roll's and the reveal's views, never seen: their styles and the icon font are ready before they show */}
      <div className="lbo-layer lbo-warm" aria-hidden="true" inert>
        <div className="lbo-column">
          <div className="lbo-panel">
            <div className="lbo-layer lbo-pulse" />
            <div className="lbo-visual">
              <Icon>star</Icon>
            </div>
          </div>
          {/* the texts come from the style sheet, so the page's own text holds each of them once */}
          <p className="lbo-head lbo-warm-text" data-text="Congrats!" />
          <ButtonBase className="lbo-btn" tabIndex={-1}>
            <Icon className="lbo-btn-icon">auto_awesome</Icon>
            <span className="lbo-btn-label lbo-warm-text" data-text="Collect Reward!" />
          </ButtonBase>
        </div>
      </div>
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
