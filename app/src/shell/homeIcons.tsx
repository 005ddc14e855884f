import type { ReactNode } from "react";
import { IconSvg } from "../ui/icons";

// Pictograms used only by the home screen, on the same 24 × 24 outline grid as the shared ones.
function Glyph({ size, children }: { size?: number | undefined; children: ReactNode }) {
  return (
    <IconSvg size={size ?? 24} strokeWidth={1.6}>
      {children}
    </IconSvg>
  );
}

interface GlyphProps {
  size?: number;
}

export function CameraIcon({ size }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.2l1.4-2h5.8l1.4 2h2.2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5v-9Z" />
      <circle cx="12" cy="13" r="3.5" />
    </Glyph>
  );
}

export function ArrowRightIcon({ size }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M5 12h14M13 6l6 6-6 6" />
    </Glyph>
  );
}

export function WarningIcon({ size }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M12 4 2.8 19.5h18.4L12 4Z" />
      <path d="M12 10v4.5M12 17.2v.1" />
    </Glyph>
  );
}

export function CalculatorIcon({ size }: GlyphProps) {
  return (
    <Glyph size={size}>
      <rect x="5" y="3" width="14" height="18" rx="2" />
      <path d="M8 7h8M8.5 11h.01M12 11h.01M15.5 11h.01M8.5 14.5h.01M12 14.5h.01M15.5 14.5v3M8.5 17.5h.01M12 17.5h.01" />
    </Glyph>
  );
}

export function BookIcon({ size }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M12 6.5C10.5 5.2 8.3 4.5 5.5 4.5H3v13h2.5c2.8 0 5 .7 6.5 2 1.5-1.3 3.7-2 6.5-2H21v-13h-2.5c-2.8 0-5 .7-6.5 2Z" />
      <path d="M12 6.5v13" />
    </Glyph>
  );
}

export function CrossIcon({ size }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Glyph>
  );
}
