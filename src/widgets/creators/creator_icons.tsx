import type { ReactNode } from 'react';

// Line icons of the leaders' tools, drawn in the current text colour.

function Icon({ size = 18, children, fill = false }: { size?: number; children: ReactNode; fill?: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={fill ? 'currentColor' : 'none'} stroke={fill ? 'none' : 'currentColor'} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

type P = { size?: number };
export const ChevronDownIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M7 10l5 5 5-5" />
  </Icon>
);
export const ClockIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Icon>
);
export const HourglassIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M6 3h12M6 21h12M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" />
  </Icon>
);
export const CalendarIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="3.5" y="5" width="17" height="15" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </Icon>
);
export const CalendarOffIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="3.5" y="5" width="17" height="15" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4M3 3l18 18" />
  </Icon>
);
export const PersonIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c1-4 4.5-6 8-6s7 2 8 6" />
  </Icon>
);
export const LocationIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z" />
    <circle cx="12" cy="9.5" r="2.5" />
  </Icon>
);
export const DotsIcon = ({ size }: P) => (
  <Icon size={size} fill>
    <circle cx="12" cy="5" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="12" cy="19" r="2" />
  </Icon>
);
export const BoltIcon = ({ size }: P) => (
  <Icon size={size} fill>
    <path d="M13 2L4 14h7l-1 8 9-12h-7z" />
  </Icon>
);
export const PencilIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13.5 6.5l4 4" />
  </Icon>
);
export const EyeIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);
export const EyeOffIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M2 12s3.5-7 10-7c2 0 3.8.7 5.2 1.6M22 12s-3.5 7-10 7c-2 0-3.8-.7-5.2-1.6" />
    <path d="M3 3l18 18" />
  </Icon>
);
export const TrashIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </Icon>
);
export const CheckIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);
export const CheckCircleIcon = ({ size }: P) => (
  <Icon size={size} fill>
    <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.4 14.2l-4.3-4.3 1.4-1.4 2.9 2.9 6-6 1.4 1.4z" />
  </Icon>
);
export const CheckCircleOutlineIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.3l2.7 2.7L16 9.5" />
  </Icon>
);
export const RadioIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
  </Icon>
);
export const FilledDotIcon = ({ size }: P) => (
  <Icon size={size} fill>
    <circle cx="12" cy="12" r="6" />
  </Icon>
);
export const CancelIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 9l6 6M15 9l-6 6" />
  </Icon>
);
export const DirectionIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M12 2l10 10-10 10L2 12z" />
    <path d="M9 14v-2a2 2 0 0 1 2-2h4M13 8l2 2-2 2" />
  </Icon>
);
export const CloseIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
  </Icon>
);
export const InfoIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5M12 7.6v.4" />
  </Icon>
);
export const SearchIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-4-4" />
  </Icon>
);
export const TuneIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0" />
    <circle cx="16" cy="6" r="2" />
    <circle cx="10" cy="12" r="2" />
    <circle cx="18" cy="18" r="2" />
  </Icon>
);
export const EventNoteIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="3.5" y="5" width="17" height="15" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4M8 14h8M8 17h5" />
  </Icon>
);
export const NoteIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M5 3h10l4 4v14H5z" />
    <path d="M9 12h6M9 16h6" />
  </Icon>
);
export const QuizIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="4" y="3" width="16" height="18" rx="2" />
    <path d="M10 9a2 2 0 1 1 2.5 1.9c-.5.2-.5.6-.5 1.1M12 15.5v.2" />
  </Icon>
);
export const GroupsIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="9" cy="9" r="3" />
    <circle cx="17" cy="10" r="2.5" />
    <path d="M3 19c.8-3 3.2-4.5 6-4.5s5.2 1.5 6 4.5M15 15c2.5 0 4.5 1.2 5.5 3.5" />
  </Icon>
);
export const AlarmIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="13" r="7" />
    <path d="M12 9.5V13l2 2M4 5l3-2M20 5l-3-2" />
  </Icon>
);
export const DateRangeIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="3.5" y="5" width="17" height="15" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4M7.5 14h2M11 14h2M14.5 14h2" />
  </Icon>
);
export const ArrowDownIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M12 5v14M6 13l6 6 6-6" />
  </Icon>
);
