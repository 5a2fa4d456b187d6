import type { ReactNode } from 'react';

// Icons on a 24-unit canvas.
function Icon({ children, size = 22 }: { children: ReactNode; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}
export const PersonIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <circle cx="12" cy="8" r="3.8" />
    <path d="M4.5 20c1.2-3.8 4-5.6 7.5-5.6s6.3 1.8 7.5 5.6" />
  </Icon>
);
export const SchoolIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <path d="M2.5 9.5L12 5l9.5 4.5L12 14z" />
    <path d="M6.5 11.5v4.2c1.5 1.5 3.4 2.3 5.5 2.3s4-.8 5.5-2.3v-4.2" />
    <path d="M21.5 9.5v5" />
  </Icon>
);
export const CardIcon = () => (
  <Icon>
    <rect x="3" y="5.5" width="18" height="13" rx="2.2" />
    <circle cx="8.5" cy="11" r="2" />
    <path d="M5.8 15.8c.6-1.4 1.6-2 2.7-2s2.1.6 2.7 2M14 10h4M14 13.5h3" />
  </Icon>
);
export const BuildingIcon = () => (
  <Icon>
    <path d="M4 20.5h16M6 20.5V9l6-4 6 4v11.5" />
    <path d="M10 20.5v-4h4v4M9.5 11.5h.01M14.5 11.5h.01" />
  </Icon>
);
export const LayersIcon = () => (
  <Icon>
    <path d="M12 4l8.5 4.5L12 13 3.5 8.5z" />
    <path d="M3.5 12.5L12 17l8.5-4.5M3.5 16.5L12 21l8.5-4.5" />
  </Icon>
);
export const UniversityIcon = () => (
  <Icon>
    <path d="M3 9.5L12 5l9 4.5M5 10v8M9.5 10v8M14.5 10v8M19 10v8M3.5 20h17" />
  </Icon>
);
export const ErrorIcon = () => (
  <Icon size={20}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.3v.2" />
  </Icon>
);
export const CheckIcon = () => (
  <Icon size={18}>
    <path d="M5.5 12.5l4.2 4.2 8.8-9" />
  </Icon>
);
export const DocumentIcon = () => (
  <Icon size={24}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5M8.5 12.5h7M8.5 16h5" />
  </Icon>
);
export const CloseIcon = () => (
  <Icon size={18}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
export const ArrowDownIcon = () => (
  <Icon size={22}>
    <path d="M7 10l5 5 5-5" />
  </Icon>
);
