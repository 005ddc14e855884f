import type { SVGProps } from "react";

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, "fill"> {
  size?: number;
  filled?: boolean;
}

/** The 24 × 24 outline frame every pictogram of the app is drawn in; decorative by default. */
export function IconSvg({
  size = 24,
  filled = false,
  strokeWidth = 1.5,
  children,
  ...rest
}: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/** The search mark of the list fields. */
export function MagnifierIcon({ size, className }: { size?: number; className?: string }) {
  return (
    <IconSvg size={size ?? 24} strokeWidth={1.7} {...(className ? { className } : {})}>
      <circle cx="11" cy="11" r="6" />
      <path d="m20 20-4.5-4.5" />
    </IconSvg>
  );
}

export function BulbIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M9 18h6M10 21h4" fill="none" />
      <path d="M12 3a6 6 0 0 0-3.6 10.8c.7.5 1.1 1.3 1.1 2.2V16h5v-.1c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3Z" />
    </IconSvg>
  );
}

export function ShieldCheckIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M12 3 5 6v5.5c0 4.3 2.9 8 7 9.5 4.1-1.5 7-5.2 7-9.5V6l-7-3Z" />
      <path d="m9 12 2 2 4-4" fill="none" stroke={props.filled ? "#fff" : "currentColor"} />
    </IconSvg>
  );
}

export function SparklesIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M12 3l1.7 4.8L18.5 9.5l-4.8 1.7L12 16l-1.7-4.8L5.5 9.5l4.8-1.7L12 3Z" />
      <path d="M18.5 15l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7.7-1.8Z" />
      <path d="M5.5 15.5l.5 1.3 1.3.5-1.3.5-.5 1.3-.5-1.3-1.3-.5 1.3-.5.5-1.3Z" />
    </IconSvg>
  );
}

export function MapPinIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11Z" />
      <circle cx="12" cy="10" r="2.3" fill={props.filled ? "#fff" : "none"} />
    </IconSvg>
  );
}

export function PersonIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5" />
    </IconSvg>
  );
}

/** The app's emblem: a white shield with a dark green check mark. */
export function ShieldEmblem({ size = 28 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 2.5 4.5 5.6v5.9c0 4.6 3.1 8.6 7.5 10 4.4-1.4 7.5-5.4 7.5-10V5.6L12 2.5Z"
        fill="#fff"
      />
      <path
        d="m8.6 12.1 2.4 2.4 4.5-4.6"
        fill="none"
        stroke="#065f46"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
