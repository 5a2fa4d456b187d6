import type { ReactNode } from 'react';
import { LineIcon } from '../line_icon';

// Line icons of the material lists, cards and sheets; each draws in the current text colour.

interface IconProps {
  size?: number;
}

const icon = (paths: ReactNode, fill = false) =>
  function VaultIcon({ size }: IconProps) {
    return (
      <LineIcon size={size ?? 20} filled={fill}>
        {paths}
      </LineIcon>
    );
  };

export const MoreVerticalIcon = icon(
  <>
    <circle cx="12" cy="5" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="12" cy="19" r="2" />
  </>,
  true,
);
export const PinOutlineIcon = icon(<path d="M9 3h6l-1 6 4 4H6l4-4zM12 13v8" />);
export const PinFilledIcon = icon(<path d="M9 2h6a1 1 0 0 1 .98 1.2L15 8.6l3.7 3.7A1 1 0 0 1 18 14h-5v7a1 1 0 0 1-2 0v-7H6a1 1 0 0 1-.7-1.7L9 8.6 8.02 3.2A1 1 0 0 1 9 2z" />, true);
export const DownloadIcon = icon(<path d="M12 4v11M7 10l5 5 5-5M5 20h14" />);
export const DownloadDoneIcon = icon(<path d="M5 20h14M6 11l4 4 8-8" />);
export const DeleteIcon = icon(<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />);
export const StarIcon = icon(<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />, true);
export const StarOutlineIcon = icon(<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />);
export const SearchIcon = icon(
  <>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-3.5-3.5" />
  </>,
);
export const SearchOffIcon = icon(
  <>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-3.5-3.5M8 8l6 6M14 8l-6 6" />
  </>,
);
export const CloseIcon = icon(<path d="M6 6l12 12M18 6L6 18" />);
export const FilterOffIcon = icon(<path d="M4 5h16l-6 8v6l-4-2v-4zM3 3l18 18" />);
export const BooksIcon = icon(<path d="M4 4h4v16H4zM10 4h4v16h-4zM16 5l3.5-1 2.5 15.5-3.5 1z" />);
export const BookIcon = icon(<path d="M5 4h11a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3zM5 17a3 3 0 0 1 3-3h11" />);
export const DocumentIcon = icon(<path d="M6 3h8l5 5v13H6zM14 3v5h5M9 13h6M9 17h4" />);
// The three letters are set as text, squeezed to the page's inner width, so that all of "PDF" reads.
export const PdfIcon = icon(
  <>
    <path d="M6 3h8l5 5v13H6zM14 3v5h5" />
    <text x="12.5" y="17.6" textAnchor="middle" textLength="9.6" lengthAdjust="spacingAndGlyphs" fontSize="6" fontWeight="800" fill="currentColor" stroke="none" fontFamily="inherit">
      PDF
    </text>
  </>,
);
export const QuizIcon = icon(<path d="M4 4h12v16H4zM9.5 9a1.8 1.8 0 1 1 2.2 1.8c-.6.2-.7.6-.7 1.2M11 15h.01M19 7v13" />);
export const AssignmentIcon = icon(<path d="M6 4h12v17H6zM9 4V3h6v1M9 11h6M9 15h4" />);
export const ArticleIcon = icon(<path d="M5 4h14v16H5zM8 8h8M8 12h8M8 16h5" />);
export const ImageIcon = icon(
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="2" />
    <path d="M21 16l-5-5-8 9" />
  </>,
);
export const FolderIcon = icon(<path d="M3 6h6l2 2h10v11H3z" />);
export const FolderOpenIcon = icon(<path d="M3 6h6l2 2h8v3M3 6v13h15l3-8H6l-3 8" />);
export const ArchiveIcon = icon(<path d="M3 5h18v4H3zM5 9v11h14V9M10 13h4" />);
export const ArrowDownIcon = icon(<path d="M7 10l5 5 5-5" />);
export const ArrowUpIcon = icon(<path d="M7 14l5-5 5 5" />);
export const PersonIcon = icon(
  <>
    <circle cx="12" cy="7" r="4" />
    <path d="M20 21v-2a4 4 0 0 0-4-4H8a4 4 0 0 0-4 4v2" />
  </>,
);
export const CalendarIcon = icon(<path d="M4 5h16v15H4zM4 10h16M8 3v4M16 3v4" />);
export const ClockIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </>,
);
export const SchoolIcon = icon(<path d="M2 9l10-5 10 5-10 5zM6 11v5c3 2 9 2 12 0v-5" />);
export const TimerIcon = icon(
  <>
    <circle cx="12" cy="13" r="8" />
    <path d="M12 9v4l2 2M9 2h6" />
  </>,
);
export const TimerOffIcon = icon(
  <>
    <circle cx="12" cy="13" r="8" />
    <path d="M9 2h6M4 4l16 16" />
  </>,
);
export const AlarmIcon = icon(
  <>
    <circle cx="12" cy="13" r="8" />
    <path d="M12 9v4l2 2M3 5l3-2M21 5l-3-2" />
  </>,
);
export const AttachIcon = icon(<path d="M20 11l-8.5 8.5a5 5 0 0 1-7-7L13 4a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-3-3L14 7" />);
export const InfoIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6M12 7.5h.01" />
  </>,
);
export const CheckCircleIcon = icon(<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.4 14.2l-4.3-4.3 1.4-1.4 2.9 2.9 6-6 1.4 1.4z" />, true);
