// Item pictures on screen: `CachedIcon` shows one picture with loading and error states, and
// `equipmentIconCropped` shows only the part of a full-body equipment picture where the item sits.

import { CircularProgress, Icon } from "@mui/material";
import { type CSSProperties, type ReactElement, useCallback, useEffect, useState } from "react";
import type { EquipSlot } from "../data/equipment-catalog";
import { type ImageSource, iconProvider, slotCropRect } from "../data/item-icons";

type Resolved = { status: "loading" } | { status: "ready"; source: ImageSource } | { status: "error" };

/** The picture's source, resolved again whenever the path changes; a stale answer is dropped. */
function useIconSource(path: string): Resolved {
  const [state, setState] = useState<{ path: string; resolved: Resolved }>({ path, resolved: { status: "loading" } });
  useEffect(() => {
    let current = true;
    setState({ path, resolved: { status: "loading" } });
    iconProvider(path).then(
      (source) => current && setState({ path, resolved: { status: "ready", source } }),
      () => current && setState({ path, resolved: { status: "error" } }),
    );
    return () => {
      current = false;
    };
  }, [path]);
  return state.path === path ? state.resolved : { status: "loading" };
}

const fill: CSSProperties = { position: "absolute", inset: 0 };
const centred: CSSProperties = { ...fill, display: "flex", alignItems: "center", justifyContent: "center" };

/** A spinner whose ring is `stroke` pixels wide (the progress ring's thickness is in viewBox units of 44). */
function Spinner({ size, stroke }: { size: number; stroke: number }) {
  return (
    <div style={centred}>
      <CircularProgress size={size} thickness={(stroke * 44) / size} aria-label="Loading" />
    </div>
  );
}

function BrokenImage({ size, color }: { size?: number; color: string }) {
  return (
    <div style={centred}>
      <Icon role="img" aria-hidden={false} aria-label="Image failed to load" sx={{ color, fontSize: size }}>
        broken_image
      </Icon>
    </div>
  );
}

export interface CachedIconProps {
  path: string;
  fit?: "cover";
  /** Pictures are drawn with the browser's smooth scaling; kept for the callers that name it. */
  filterQuality?: "medium";
  alt?: string;
  style?: CSSProperties;
}

/** One item picture, scaled to cover its box; fills the box it is given unless `style` sizes it. */
export function CachedIcon({ path, fit = "cover", alt = "", style }: CachedIconProps) {
  const resolved = useIconSource(path);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden", ...style };
  let content: ReactElement;
  if (resolved.status === "loading") content = <Spinner size={18} stroke={2} />;
  else if (resolved.status === "error" || failedUrl === resolved.source.url) {
    content = <BrokenImage color="rgba(0, 0, 0, 0.26)" />;
  } else {
    const url = resolved.source.url;
    content = (
      <img
        src={url}
        alt={alt}
        draggable={false}
        onError={() => setFailedUrl(url)}
        style={{ ...fill, width: "100%", height: "100%", objectFit: fit }}
      />
    );
  }
  return <div style={box}>{content}</div>;
}

export interface EquipmentIconCroppedProps {
  imagePath: string;
  slot: EquipSlot;
  alt?: string;
}

/** The slot's window of a full-body picture, scaled so that the window exactly fills the box. */
export function EquipmentIconCropped({ imagePath, slot, alt = "" }: EquipmentIconCroppedProps) {
  const resolved = useIconSource(imagePath);
  const [frame, setFrame] = useState<{ url: string; state: "loaded" | "failed" } | null>(null);
  const url = resolved.status === "ready" ? resolved.source.url : null;
  // A picture already in the browser's cache is complete before its load event: no spinner for it.
  const onImage = useCallback(
    (img: HTMLImageElement | null) => {
      if (img && url && img.complete && img.naturalWidth > 0) setFrame({ url, state: "loaded" });
    },
    [url],
  );

  const rect = slotCropRect(slot);
  const frameState = url !== null && frame?.url === url ? frame.state : null;
  const failed = resolved.status === "error" || frameState === "failed";
  // Placeholders sit in the visible window: centred on the whole picture they would be clipped
  // away for the edge slots (hands, ring).
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      {url !== null && !failed && (
        <img
          ref={onImage}
          src={url}
          alt={alt}
          draggable={false}
          onLoad={() => setFrame({ url, state: "loaded" })}
          onError={() => setFrame({ url, state: "failed" })}
          style={{
            position: "absolute",
            left: `${(-rect.left / rect.width) * 100}%`,
            top: `${(-rect.top / rect.height) * 100}%`,
            width: `${100 / rect.width}%`,
            height: `${100 / rect.height}%`,
            maxWidth: "none",
            objectFit: "cover",
            objectPosition: "left top",
          }}
        />
      )}
      {failed ? (
        <BrokenImage size={18} color="rgba(255, 255, 255, 0.54)" />
      ) : (
        frameState !== "loaded" && <Spinner size={22} stroke={2} />
      )}
    </div>
  );
}

export function equipmentIconCropped(imagePath: string, slot: EquipSlot): ReactElement {
  return <EquipmentIconCropped imagePath={imagePath} slot={slot} />;
}
