import type { ReactNode } from 'react';
import styles from './bottom_navigation.module.css';
import { TAB_KEYS, type TabKey } from '../models/dashboard_address';

let gearPath: string | null = null;

/** The settings gear's outline: eight teeth, four points each, around (12, 12); made once. */
export function buildGearPath(): string {
  const commands: string[] = [];
  const offsets = [-0.342, -0.152, 0.152, 0.342];
  const radii = [7.5, 10, 10, 7.5];
  for (let tooth = 0; tooth < 8; tooth++) {
    const base = (tooth / 8) * 2 * Math.PI - Math.PI / 2;
    offsets.forEach((offset, i) => {
      const x = (12 + radii[i] * Math.cos(base + offset)).toFixed(2);
      const y = (12 + radii[i] * Math.sin(base + offset)).toFixed(2);
      commands.push(`${commands.length === 0 ? 'M' : 'L'} ${x} ${y}`);
    });
  }
  commands.push('Z');
  return commands.join(' ');
}

function gear(): string {
  return (gearPath ??= buildGearPath());
}

const iconProps = { className: styles.icon, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

/** Each tab's button: its label and its outline icon, stroked in its current colour. */
const TAB_BUTTONS: Readonly<Record<TabKey, { label: string; icon: () => ReactNode }>> = {
  home: {
    label: 'Home',
    icon: () => (
      <svg {...iconProps} strokeWidth={2} data-icon="home">
        <path d="M3.5 10.5L12 3.5l8.5 7" />
        <path d="M5.5 9v10.5a1 1 0 0 0 1 1h11a1 1 0 0 0 1-1V9" />
        <path d="M10 20.5v-5.5h4v5.5" />
      </svg>
    ),
  },
  schedule: {
    label: 'Schedule',
    icon: () => (
      <svg {...iconProps} strokeWidth={1.9} data-icon="schedule">
        <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
        <path d="M8 3v4M16 3v4M3.5 10h17M7.5 13.8h1.2M11.4 13.8h1.2M15.3 13.8h1.2M7.5 17.2h1.2" />
      </svg>
    ),
  },
  creators: {
    label: 'Creators',
    icon: () => (
      <svg {...iconProps} data-icon="creators">
        <circle cx="9" cy="8" r="3.6" strokeWidth={1.7} />
        <path d="M2.8 20.2c0-3.5 2.8-6.2 6.2-6.2 1.2 0 2.3.3 3.2.9" strokeWidth={1.7} />
        <path d="M14.3 20.4l.5-2.6 5-5a1.35 1.35 0 0 1 1.9 1.9l-5 5z" strokeWidth={1.5} />
        <path d="M18.5 3.2v4M16.5 5.2h4" strokeWidth={1.9} />
      </svg>
    ),
  },
  settings: {
    label: 'Settings',
    icon: () => (
      <svg {...iconProps} strokeWidth={1.5} data-icon="settings">
        <path d={gear()} />
        <circle cx="12" cy="12" r="3" />
      </svg>
    ),
  },
};

export interface OrvixBottomNavigationProps {
  activeTab: TabKey;
  isDark: boolean;
  onTabSelected: (key: TabKey) => void;
}

/** The bottom navigation bar, at every width; wide screens keep a phone's width for its tabs, centred. */
export function OrvixBottomNavigation({ activeTab, isDark, onTabSelected }: OrvixBottomNavigationProps) {
  return (
    <nav className={styles.bar} data-dark={isDark ? '' : undefined} aria-label="Main">
      {TAB_KEYS.map((key) => {
        const item = { key, ...TAB_BUTTONS[key] };
        const active = key === activeTab;
        return (
          <button
            key={item.key}
            type="button"
            className={styles.item}
            data-active={active ? '' : undefined}
            data-nav-key={item.key}
            aria-current={active ? 'page' : undefined}
            onClick={active ? undefined : () => onTabSelected(item.key)}
          >
            <span className={styles.pill}>{item.icon()}</span>
            <span className={styles.label}>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
