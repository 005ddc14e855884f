// Pictures of the on-site screens: the seven pack pictures and the small marks of the sheets.
import type { ReactNode } from "react";
import { IconSvg, ShieldCheckIcon } from "../ui/icons";

interface Props {
  size?: number;
  className?: string;
}

function Svg({ size = 24, className, children }: Props & { children: ReactNode }) {
  return (
    <IconSvg size={size} strokeWidth={1.7} {...(className ? { className } : {})}>
      {children}
    </IconSvg>
  );
}

export const CarIcon = (p: Props) => (
  <Svg {...p}>
    <path d="M5 16.5V12l1.8-4.6A2 2 0 0 1 8.7 6h6.6a2 2 0 0 1 1.9 1.4L19 12v4.5" />
    <path d="M4 12h16v4.5H4z" />
    <path d="M6.5 16.5V19M17.5 16.5V19" />
    <circle cx="7.5" cy="14.2" r=".6" fill="currentColor" />
    <circle cx="16.5" cy="14.2" r=".6" fill="currentColor" />
  </Svg>
);

export const IdCardIcon = (p: Props) => (
  <Svg {...p}>
    <rect x="3" y="5.5" width="18" height="13" rx="2" />
    <circle cx="8.5" cy="11" r="2" />
    <path d="M5.8 15.5c.5-1.4 1.5-2 2.7-2s2.2.6 2.7 2M13.5 10h4.5M13.5 13h3" />
  </Svg>
);

export const BagIcon = (p: Props) => (
  <Svg {...p}>
    <path d="M5 8h14l-1 12H6L5 8Z" />
    <path d="M9 10V7a3 3 0 0 1 6 0v3" />
  </Svg>
);

export const ParcelIcon = (p: Props) => (
  <Svg {...p}>
    <path d="M3.5 8 12 4l8.5 4v8.5L12 20.5l-8.5-4V8Z" />
    <path d="M3.5 8 12 12l8.5-4M12 12v8.5" />
    <path d="M16 14.5v3M14.8 16.4 16 17.6l1.2-1.2" />
  </Svg>
);

export const PenIcon = (p: Props) => (
  <Svg {...p}>
    <path d="M5 4h9l4 4v12H5V4Z" />
    <path d="M8 15.5 14.5 9l1.8 1.8-6.5 6.5H8v-1.8Z" />
    <path d="M8 7.5h4" />
  </Svg>
);

export const HouseIcon = (p: Props) => (
  <Svg {...p}>
    <path d="M4 11 12 4l8 7" />
    <path d="M6 9.5V20h12V9.5" />
    <path d="M10 20v-5.5h4V20" />
  </Svg>
);

export const ShieldIcon = ({ size = 24, className }: Props) => (
  <ShieldCheckIcon size={size} strokeWidth={1.7} {...(className ? { className } : {})} />
);

const PACK_PICTURES: Record<string, (p: Props) => ReactNode> = {
  car: CarIcon,
  shield: ShieldIcon,
  id: IdCardIcon,
  bag: BagIcon,
  package: ParcelIcon,
  pen: PenIcon,
  home: HouseIcon,
};

/** The picture of a pack's `icon` key; a key outside the set is drawn as the shield. */
export function PackPicture({ icon, ...props }: Props & { icon: string }) {
  const Picture = Object.hasOwn(PACK_PICTURES, icon) ? PACK_PICTURES[icon]! : ShieldIcon;
  return (
    <span data-picture={Picture === ShieldIcon ? "shield" : icon} className={props.className}>
      <Picture size={props.size ?? 24} />
    </span>
  );
}

export const ChevronRightIcon = (p: Props) => (
  <Svg {...p}>
    <path d="m9 5 7 7-7 7" />
  </Svg>
);

export const CheckMarkIcon = (p: Props) => (
  <Svg {...p}>
    <path d="m5 12.5 4.5 4.5L19 7.5" />
  </Svg>
);

export const CrossMarkIcon = (p: Props) => (
  <Svg {...p}>
    <path d="M6.5 6.5 17.5 17.5M17.5 6.5 6.5 17.5" />
  </Svg>
);

export const CoinIcon = (p: Props) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="8" />
    <path d="M10 16V8h3a2.2 2.2 0 0 1 0 4.4H8.5M8.5 14.5H13" />
  </Svg>
);
