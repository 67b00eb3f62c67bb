// One of the app's own pictures (a file under the public assets folder), with what to show
// instead when it cannot be loaded.

import { type CSSProperties, type ImgHTMLAttributes, type ReactNode, useState } from "react";
import { assetUrl } from "../utils/asset-url";

export function AssetPicture({
  path,
  width,
  height = width,
  alt = "",
  fallback,
  style,
  ...attributes
}: {
  /** Below the assets folder's parent, e.g. "assets/run_logo.png". */
  path: string;
  width: number | string;
  height?: number | string;
  alt?: string;
  fallback: ReactNode;
  style?: CSSProperties;
} & Omit<ImgHTMLAttributes<HTMLImageElement>, "src" | "onError" | "width" | "height">): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === path) return fallback;
  return (
    <img
      {...attributes}
      src={assetUrl(path)}
      alt={alt}
      draggable={false}
      onError={() => setFailed(path)}
      style={{ display: "block", width, height, objectFit: "contain", flex: "none", ...style }}
    />
  );
}
