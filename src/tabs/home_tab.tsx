import type { BuildContext } from '../widgets/overlay';
import { useEffect, useRef, useState } from 'react';
import styles from './home_tab.module.css';
import { OverviewWidget } from '../widgets/overview_widget';
import { StorageService } from '../services/storage_service';
import { OrvixToast, ToastType } from '../widgets/orvix_toast';
import { isSubViewKey, type DashboardKey, type SubViewKey } from '../models/dashboard_address';
import { NoticeboardFeedSection } from '../widgets/announcements/noticeboard_feed_section';
import icon1 from '../assets/icon1.png';
import icon2 from '../assets/icon2.png';
import icon3 from '../assets/icon3.png';
import icon4 from '../assets/icon4.png';

/** The students' upload sheets, each loaded on first use. */
const UPLOAD_SHEETS = {
  note: async () => (await import('../widgets/vault/member_note_upload_sheet')).MemberNoteUploadSheet,
  handout: async () => (await import('../widgets/vault/member_handout_upload_sheet')).MemberHandoutUploadSheet,
  pq: async () => (await import('../widgets/vault/member_pq_upload_sheet')).MemberPqUploadSheet,
};

async function showMemberUploadSheet(context: BuildContext, kind: keyof typeof UPLOAD_SHEETS, isDark: boolean): Promise<void> {
  await (await UPLOAD_SHEETS[kind]()).show(context, isDark);
}

interface CardItem {
  key: SubViewKey;
  title: string;
  subtitle: string;
  picture: string;
  width: number;
  height: number;
}

const CARDS: readonly CardItem[] = [
  { key: 'notes', title: 'Notes', subtitle: 'View your class notes', picture: icon1, width: 55, height: 40 },
  { key: 'assignments', title: 'Assignments', subtitle: 'Track your assignments', picture: icon2, width: 63, height: 40 },
  { key: 'pdfs', title: 'Handouts', subtitle: 'Access learning materials', picture: icon3, width: 42, height: 29 },
  { key: 'pqs', title: 'Past Questions', subtitle: 'Access past questions', picture: icon4, width: 32, height: 32 },
];

const UNVERIFIED_UPLOAD_WARNING = 'Account verification required. Please verify your course form in Settings before uploading study materials.';

/** Four columns from 600 wide, two below. */
function cardColumns(availableWidth: number): number {
  return availableWidth >= 600 ? 4 : 2;
}

const ICON_PROPS = { width: 20, height: 20, viewBox: '0 0 24 24', fill: 'none', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

function NoteIcon({ colour }: { colour: string }) {
  return (
    <svg {...ICON_PROPS} stroke={colour}>
      <path d="M12 20h9" />
      <path d="M16.5 3.5a2.12 2.12 0 0 1 3 3L7 19l-4 1 1-4z" />
    </svg>
  );
}

function PdfIcon({ colour }: { colour: string }) {
  return (
    <svg {...ICON_PROPS} stroke={colour}>
      <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" />
      <path d="M14 2v6h6" />
    </svg>
  );
}

function PqsIcon({ colour }: { colour: string }) {
  return (
    <svg {...ICON_PROPS} stroke={colour}>
      <rect x="7" y="3" width="13" height="16" rx="2" />
      <path d="M4 7v12a2 2 0 0 0 2 2h10" />
      <path d="M10.5 8h6M10.5 12h6" />
    </svg>
  );
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

export interface HomeTabProps {
  isDark: boolean;
  onTabSelected: (key: DashboardKey) => void;
  onOpenSubView: (key: SubViewKey) => void;
}

/** The dashboard's first page: the carousel, the noticeboard, the four material cards and the upload dial. */
export function HomeTab({ isDark, onTabSelected, onOpenSubView }: HomeTabProps) {
  const screenWidth = useWindowWidth();
  const isWide = screenWidth >= 768;
  const rootRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  const [dialOpen, setDialOpen] = useState(false);

  useEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const measure = () => setColumns(cardColumns(grid.clientWidth));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);

  const handleNavigate = (key: string) => {
    if (isSubViewKey(key)) onOpenSubView(key);
    else if (key === 'schedule' || key === 'creators' || key === 'settings') onTabSelected(key);
  };

  const toggleSpeedDial = () => setDialOpen((open) => !open);

  const openUpload = (kind: 'note' | 'handout' | 'pq') => {
    toggleSpeedDial();
    const context = rootRef.current ?? document;
    if (StorageService.isVerified()) void showMemberUploadSheet(context, kind, isDark);
    else OrvixToast.show(context, UNVERIFIED_UPLOAD_WARNING, { type: ToastType.warning });
  };

  const iconColour = isDark ? '#7FA6FF' : '#031750';
  const entries = [
    { kind: 'pq' as const, label: 'Upload PQs', icon: <PqsIcon colour={iconColour} /> },
    { kind: 'handout' as const, label: 'Upload Handout', icon: <PdfIcon colour={iconColour} /> },
    { kind: 'note' as const, label: 'Upload Note', icon: <NoteIcon colour={iconColour} /> },
  ];

  return (
    <div ref={rootRef} className={styles.home} data-dark={isDark ? '' : undefined} data-wide={isWide ? '' : undefined} data-tab="home">
      <div className={styles.scroll}>
        <div className={styles.content}>
          <OverviewWidget isDark={isDark} width={screenWidth} autoScroll interval={25_000} />
          <div className={styles.noticeboard}>
            <NoticeboardFeedSection isDark={isDark} />
          </div>
          <h2 className={styles.heading}>Your Learning Space</h2>
          <p className={styles.lead}>Everything you need for your studies.</p>
          <div ref={gridRef} className={styles.grid} data-columns={columns} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
            {CARDS.map((card) => (
              <button key={card.key} type="button" className={styles.card} data-card={card.key} onClick={() => handleNavigate(card.key)}>
                <span className={styles.picture}>
                  <img src={card.picture} width={card.width} height={card.height} alt="" />
                </span>
                <span className={styles.cardTitle}>{card.title}</span>
                <span className={styles.cardSubtitle}>{card.subtitle}</span>
              </button>
            ))}
          </div>
        </div>
      </div>
      <div className={styles.veil} data-open={dialOpen ? '' : undefined} onClick={dialOpen ? toggleSpeedDial : undefined} aria-hidden="true" data-dial-veil="" />
      <div className={styles.dial} data-open={dialOpen ? '' : undefined} data-speed-dial="">
        {entries.map((entry) => (
          <div key={entry.kind} className={styles.entry} data-entry={entry.kind}>
            <button type="button" className={styles.entryButton} tabIndex={dialOpen ? 0 : -1} aria-hidden={!dialOpen} onClick={() => openUpload(entry.kind)}>
              <span className={styles.chip}>{entry.label}</span>
              <span className={styles.iconBox}>{entry.icon}</span>
            </button>
          </div>
        ))}
        <button type="button" className={styles.main} aria-label={dialOpen ? 'Close upload menu' : 'Upload'} aria-expanded={dialOpen} onClick={toggleSpeedDial}>
          <svg className={styles.plus} width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" aria-hidden="true">
            <path d="M12 5v14M5 12h14" />
          </svg>
        </button>
      </div>
    </div>
  );
}
