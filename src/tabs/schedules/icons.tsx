// Small line icons of the timetable tab, drawn in the current text colour.
import type { ReactNode } from 'react';
import { LineIcon } from '../../widgets/line_icon';

function Icon({ size = 14, children, filled = false }: { size?: number; children: ReactNode; filled?: boolean }) {
  return (
    <LineIcon size={size} filled={filled}>
      {children}
    </LineIcon>
  );
}

type P = { size?: number };

export const ClockIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Icon>
);
export const PersonIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4 4-6 8-6s8 2 8 6" />
  </Icon>
);
export const PinIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21Z" />
    <circle cx="12" cy="9.5" r="2.5" />
  </Icon>
);
export const CalendarIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="3" y="5" width="18" height="16" rx="2" />
    <path d="M3 10h18M8 3v4M16 3v4" />
  </Icon>
);
export const CalendarEditIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M11 21H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4" />
    <path d="M3 10h18M8 3v4M16 3v4M18.5 14.5l2 2-5 5H13.5v-2Z" />
  </Icon>
);
export const CalendarOffIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="3" y="5" width="18" height="16" rx="2" />
    <path d="M3 10h18M8 3v4M16 3v4M9 13l6 6M15 13l-6 6" />
  </Icon>
);
export const EventIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="3" y="5" width="18" height="16" rx="2" />
    <path d="M3 10h18M8 3v4M16 3v4" />
    <rect x="13" y="14" width="4" height="4" rx="0.5" />
  </Icon>
);
export const DocumentIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8Z" />
    <path d="M14 3v5h5M9 13h6M9 17h6" />
  </Icon>
);
export const TickedDocumentIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8Z" />
    <path d="M14 3v5h5M9 14l2 2 4-4" />
  </Icon>
);
export const PauseIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M10 9v6M14 9v6" />
  </Icon>
);
export const BookIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M2 5h6a4 4 0 0 1 4 4v11a3 3 0 0 0-3-3H2ZM22 5h-6a4 4 0 0 0-4 4v11a3 3 0 0 1 3-3h7Z" />
  </Icon>
);
export const WarningIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z" />
    <path d="M12 9v4M12 17h.01" />
  </Icon>
);
export const RepeatIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M17 2l4 4-4 4" />
    <path d="M3 11v-1a4 4 0 0 1 4-4h14M7 22l-4-4 4-4" />
    <path d="M21 13v1a4 4 0 0 1-4 4H3" />
  </Icon>
);
export const ChevronIcon = ({ size, direction }: P & { direction: 'left' | 'right' | 'down' }) => (
  <Icon size={size}>
    <path d={direction === 'left' ? 'M15 18l-6-6 6-6' : direction === 'right' ? 'M9 18l6-6-6-6' : 'M6 9l6 6 6-6'} />
  </Icon>
);
export const DotIcon = ({ size }: P) => (
  <Icon size={size} filled>
    <circle cx="12" cy="12" r="6" />
  </Icon>
);
export const NavigationIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 11l19-9-9 19-2-8Z" />
  </Icon>
);
export const CrossedCircleIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M5.6 5.6l12.8 12.8" />
  </Icon>
);
export const FilledTickIcon = ({ size }: P) => (
  <Icon size={size} filled>
    <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1.3 14.2-4-4 1.4-1.4 2.6 2.6 5.6-5.6 1.4 1.4Z" />
  </Icon>
);
export const OutlinedTickIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12l3 3 5-6" />
  </Icon>
);
