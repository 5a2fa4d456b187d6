import type { ReactNode } from 'react';

// Line icons of the review of uploaded materials, drawn in the current text colour.

function Icon({ size = 18, children }: { size?: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

type P = { size?: number };
export const DocumentIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M6 3h8l4 4v14H6z" />
    <path d="M14 3v4h4M9 12h6M9 16h6" />
  </Icon>
);
export const OpenBookIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 5c3-1 6-1 9 1 3-2 6-2 9-1v14c-3-1-6-1-9 1-3-2-6-2-9-1z" />
    <path d="M12 6v14" />
  </Icon>
);
export const FolderIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 6h6l2 2h10v11H3z" />
  </Icon>
);
export const NoEntryIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M7 12h10" />
  </Icon>
);
export const PdfIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M6 3h8l4 4v14H6z" />
    <path d="M8.5 16v-4h1.5a1.2 1.2 0 0 1 0 2.4H8.5M13 12v4h1a2 2 0 0 0 0-4z" />
  </Icon>
);
export const DotsVerticalIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="5" r="1" />
    <circle cx="12" cy="12" r="1" />
    <circle cx="12" cy="19" r="1" />
  </Icon>
);
export const ReaderIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);
export const RejectIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 9l6 6M15 9l-6 6" />
  </Icon>
);
