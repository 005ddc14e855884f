// Pictograms of the instant help sheet and its result card; decorative, so hidden from
// accessibility tools (the controls carry their own labels).
import type { ReactNode } from "react";
import { IconSvg } from "../ui/icons";

function Svg({ size, children }: { size?: number | undefined; children: ReactNode }) {
  return (
    <IconSvg size={size ?? 24} strokeWidth={1.8}>
      {children}
    </IconSvg>
  );
}

type IconProps = { size?: number };

export const CrossIcon = ({ size }: IconProps) => (
  <Svg size={size}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Svg>
);

export const MicIcon = ({ size }: IconProps) => (
  <Svg size={size}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
  </Svg>
);

export const CameraIcon = ({ size }: IconProps) => (
  <Svg size={size}>
    <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.2l1.5-2h5.6l1.5 2h2.2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5v-9Z" />
    <circle cx="12" cy="13" r="3.3" />
  </Svg>
);

export const MagnifierIcon = ({ size }: IconProps) => (
  <Svg size={size}>
    <circle cx="10.5" cy="10.5" r="5.5" />
    <path d="m15 15 5 5" />
  </Svg>
);

export const WarningIcon = ({ size }: IconProps) => (
  <Svg size={size}>
    <path d="M10.3 4.2 2.8 17.5A2 2 0 0 0 4.5 20.5h15a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z" />
    <path d="M12 9.5v4.5M12 17.2v.1" />
  </Svg>
);

export const DocumentIcon = ({ size }: IconProps) => (
  <Svg size={size}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8l-5-5Z" />
    <path d="M14 3v5h5M9 13h6M9 17h4" />
  </Svg>
);

export const SpeakerIcon = ({ size }: IconProps) => (
  <Svg size={size}>
    <path d="M4 9.5v5h3.5L12 18V6L7.5 9.5H4Z" />
    <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
  </Svg>
);

export const CheckIcon = ({ size }: IconProps) => (
  <Svg size={size}>
    <path d="m5 12.5 4.5 4.5L19 7.5" />
  </Svg>
);
