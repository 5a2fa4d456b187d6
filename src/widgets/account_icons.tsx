import type { ReactNode } from 'react';

// Line icons of the settings tab and its sheets, drawn in the current text colour.

function Icon({ size = 20, children, strokeWidth = 2 }: { size?: number; children: ReactNode; strokeWidth?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

type IconProps = { size?: number };

export const LogoutIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
    <path d="M15 8l4 4-4 4" />
    <path d="M19 12H9" />
  </Icon>
);

export const DeleteSweepIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M3 9h6M3 13h5M3 17h4" />
    <path d="M11.5 8h10" />
    <path d="M13 8l.8 10.6a1.5 1.5 0 0 0 1.5 1.4h2.4a1.5 1.5 0 0 0 1.5-1.4L20 8" />
    <path d="M14.8 8V6.3a1 1 0 0 1 1-1h1.4a1 1 0 0 1 1 1V8" />
  </Icon>
);

export const DeleteForeverIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4 7h16" />
    <path d="M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12" />
    <path d="M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2" />
    <path d="M10 11.5l4 4M14 11.5l-4 4" />
  </Icon>
);

export const LockIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V7.5a4 4 0 0 1 8 0V11" />
  </Icon>
);

export const EyeIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);

export const EyeOffIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M9.9 5.7A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a17 17 0 0 1-2.6 3.4" />
    <path d="M6.6 6.9C3.9 8.7 2.5 12 2.5 12S6 18.5 12 18.5c1.8 0 3.3-.5 4.6-1.3" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
    <path d="M3 3l18 18" />
  </Icon>
);

export const ErrorIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5V13" />
    <path d="M12 16.3v.2" />
  </Icon>
);

export const VerifiedIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 2.8l2.3 1.7 2.9.1.9 2.7 2.3 1.8-.8 2.9.8 2.8-2.3 1.8-.9 2.7-2.9.1L12 21.2l-2.3-1.8-2.9-.1-.9-2.7-2.3-1.8.8-2.8-.8-2.9 2.3-1.8.9-2.7 2.9-.1z" />
    <path d="M8.7 12.2l2.2 2.2 4.4-4.6" />
  </Icon>
);

export const ShieldIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 3l7.5 2.8v5.7c0 4.5-3.2 8.3-7.5 9.5-4.3-1.2-7.5-5-7.5-9.5V5.8z" />
  </Icon>
);

export const VerifiedUserIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 3l7.5 2.8v5.7c0 4.5-3.2 8.3-7.5 9.5-4.3-1.2-7.5-5-7.5-9.5V5.8z" />
    <path d="M8.8 12.2l2.2 2.2 4.3-4.5" />
  </Icon>
);

export const BadgeIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="3" y="6" width="18" height="14" rx="2" />
    <path d="M9.5 6V4h5v2" />
    <circle cx="8.7" cy="12.3" r="1.9" />
    <path d="M5.8 17c.5-1.3 1.6-2 2.9-2s2.4.7 2.9 2" />
    <path d="M14.5 11.5h4M14.5 14.5h3" />
  </Icon>
);

export const SupportAgentIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4.5 13v-1.5a7.5 7.5 0 0 1 15 0V13" />
    <rect x="3" y="12.5" width="4" height="6" rx="1.6" />
    <rect x="17" y="12.5" width="4" height="6" rx="1.6" />
    <path d="M19 18.5c0 1.6-2 2.7-5.5 2.7" />
  </Icon>
);

export const ChatBubbleIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4.5 5h15a1 1 0 0 1 1 1v9.5a1 1 0 0 1-1 1H9.5L5 20v-3.5h-.5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" />
  </Icon>
);

export const OpenInNewIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M14 4h6v6" />
    <path d="M20 4l-8.5 8.5" />
    <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
  </Icon>
);

/** The small spinning ring buttons show while they wait. */
export function ProgressRing({ size = 18, className }: { size?: number; className?: string }) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" fill="none" role="progressbar" aria-label="Working" data-progress-ring="">
      <circle cx="12" cy="12" r="9" stroke="currentColor" strokeOpacity="0.25" strokeWidth="3" />
      <path d="M21 12a9 9 0 0 0-9-9" stroke="currentColor" strokeWidth="3" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.8s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}
