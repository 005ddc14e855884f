import { IconSvg, type IconProps } from "../ui/icons";

export function MicIcon(props: IconProps) {
  return (
    <IconSvg strokeWidth={2} {...props}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </IconSvg>
  );
}

export function WarningIcon(props: IconProps) {
  return (
    <IconSvg strokeWidth={2} {...props}>
      <path d="M12 3.5 2.5 20h19L12 3.5Z" />
      <path d="M12 10v4.5M12 17.2v.1" />
    </IconSvg>
  );
}

export function CheckCircleIcon(props: IconProps) {
  return (
    <IconSvg strokeWidth={2} {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.3 2.7 2.7L16 9.5" />
    </IconSvg>
  );
}

export function PaperclipIcon(props: IconProps) {
  return (
    <IconSvg strokeWidth={2} {...props}>
      <path d="m20 11.5-7.8 7.8a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8" />
    </IconSvg>
  );
}

export function SendIcon(props: IconProps) {
  return (
    <IconSvg strokeWidth={2} {...props}>
      <path d="M4 12 20 4l-6 16-2.5-6.5L4 12Z" />
    </IconSvg>
  );
}

/** Marks a sum that is a guide rather than a calculation. */
export function CrossCircleIcon(props: IconProps) {
  return (
    <IconSvg strokeWidth={2} {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="m9 9 6 6M15 9l-6 6" />
    </IconSvg>
  );
}

export function RestartIcon(props: IconProps) {
  return (
    <IconSvg strokeWidth={2} {...props}>
      <path d="M4 12a8 8 0 1 0 2.4-5.7M4 4v4.5h4.5" />
    </IconSvg>
  );
}
