/*
 * Renders a labelled button with an optional icon from its props alone, holding no state: type
 * picks the classes and border, while sizes and colours go in as inline styles, which override
 * ordinary stylesheet rules.
 */
import "./home_controls.css";
import type { ReactNode } from "react";

export type ActionButtonType = "elevated" | "outlined";

export interface ActionButtonProps {
  label: string;
  /** Picture shown before the label (24 × 24). */
  iconAsset?: string;
  /** A view shown instead of the picture. */
  leading?: ReactNode;
  onPressed?: () => void;
  backgroundColor?: string;
  textColor?: string;
  /** Border of the outlined type. */
  borderColor?: string;
  type?: ActionButtonType;
  /**
   * React turns a plain number into pixels, so 120 gives 120px; a string such as "100%" is passed
   * on as written.
   */
  width?: number | string;
  height?: number | string;
  padding?: number | string;
  borderRadius?: number;
  isDisabled?: boolean;
  fontSize?: number;
}

export function ActionButton({
  label,
  iconAsset,
  leading,
  onPressed,
  backgroundColor = "#FFFFFF",
  textColor = "#212121",
  borderColor = "#4CAF50",
  type = "elevated",
  width,
  height,
  padding = "8px 12px",
  borderRadius = 12,
  isDisabled = false,
  fontSize = 14,
}: ActionButtonProps) {
  // Decides both class and border: elevated ignores borderColor, while outlined without one gets
  // "1px solid #4CAF50".
  const elevated = type === "elevated";
  // Only a null or undefined leading falls back to iconAsset; with neither, icon is null and its
  // span is left out.
  const icon = leading ?? (iconAsset ? <img src={iconAsset} alt="" width={24} height={24} /> : null);
  return (
    <button
      type="button"
      className={elevated ? "hc-button ab-button ab-elevated" : "hc-button ab-button"}
      onClick={isDisabled ? undefined : onPressed}
      disabled={isDisabled}
      aria-disabled={isDisabled}
      style={{
        width,
        height,
        padding,
        borderRadius,
        backgroundColor,
        border: elevated ? "none" : `1px solid ${borderColor}`,
      }}
    >
      {icon && (
        <span className="ab-icon" aria-hidden>
          {icon}
        </span>
      )}
      <span className="ab-label" style={{ color: textColor, fontSize }}>
        {label}
      </span>
    </button>
  );
}
