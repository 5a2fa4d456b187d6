import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '../../src/styles/theme.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvixToast, ToastType } from '../../src/widgets/orvix_toast';
import { OrvixBottomNavigation } from '../../src/widgets/bottom_navigation';
import type { TabKey } from '../../src/models/dashboard_address';
import { OrvixTopBar } from '../../src/widgets/top_bar';
import { CurvedBg } from '../../src/widgets/curved_bg';
import { CustomSelect, type SelectOption } from '../../src/widgets/custom_select';
import { ShimmerSweep, SkeletonBone } from '../../src/widgets/skeleton_shimmer';
import { OrvixPullRefresh, attachFluidScroll } from '../../src/widgets/notifications/orvix_pull_refresh';
import { CompactCalendarModal } from '../../src/widgets/creators/compact_calendar_modal';
import { CompactTimePickerModal } from '../../src/widgets/creators/compact_time_picker_modal';
import { WeekSelectorModal } from '../../src/widgets/creators/week_selector_modal';
import { SessionSelectorModal } from '../../src/widgets/creators/session_selector_modal';
import { CourseSelectorModal } from '../../src/widgets/creators/course_selector_modal';
import { DevicePerformanceService, readerPerformanceTierText } from '../../src/services/device_performance_service';
import { formatViewCount } from '../../src/utils/formatters';

// A test-only page with every shared element, in light or dark mode ("?theme=dark", else the
// system's colour scheme). "?show=" keeps one section: bars, select, skeleton, refresh, pickers,
// scroll. Picker results land in [data-result] as JSON ("null" for a dismissal).

const params = new URLSearchParams(location.search);
const isDark = params.get('theme') ? params.get('theme') === 'dark' : matchMedia('(prefers-color-scheme: dark)').matches;
const only = params.get('show');

const page = isDark ? { background: '#0A1220', text: '#F2F5FA', muted: '#A8B4C7', card: '#111B2E', border: '#232F45' } : { background: '#F6F8FD', text: '#071426', muted: '#44516A', card: '#FFFFFF', border: '#E1E7F0' };
document.body.style.background = page.background;
document.body.style.color = page.text;

const UNIVERSITIES: SelectOption[] = [
  { value: 'uni-lag', label: 'University of Lagos', code: 'UNILAG' },
  { value: 'uni-ibadan', label: 'University of Ibadan', code: 'UI' },
  { value: 'uni-covenant', label: 'Covenant University' },
];
const COURSES = ['All', 'CSC 301', 'CSC 303', 'MTH 201', 'PHY 101', 'GST 111', 'STA 211', 'CSC 305', 'EEE 201'];

function Section({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  if (only && only !== name) return null;
  return (
    <section data-section={name} style={{ margin: '14px 0' }}>
      <h2 style={{ margin: '0 16px 8px', fontSize: 12, fontWeight: 700, letterSpacing: 0.6, textTransform: 'uppercase', color: page.muted }}>{title}</h2>
      {children}
    </section>
  );
}

function Button({ children, onClick, name }: { children: ReactNode; onClick: () => void; name?: string }) {
  return (
    <button
      type="button"
      data-open={name}
      onClick={onClick}
      style={{ height: 40, padding: '0 14px', borderRadius: 10, border: `1px solid ${page.border}`, background: page.card, color: page.text, fontWeight: 600, fontSize: 13, cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}

function BellStandIn() {
  return (
    <span data-bell="" style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', color: isDark ? '#F2F5FA' : '#071426' }}>
      <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15z" />
        <path d="M10 20.5a2 2 0 0 0 4 0" />
      </svg>
    </span>
  );
}

function FieldIcon({ d }: { d: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}
const CAP = 'M2 9l10-5 10 5-10 5zM6 11v5c3 2 9 2 12 0v-5';
const BUILDING = 'M3 21h18M5 21V10M19 21V10M9 21v-7M15 21v-7M2 10l10-6 10 6z';

function Harness() {
  const [tab, setTab] = useState<TabKey>('home');
  const [university, setUniversity] = useState<string | null>(null);
  const [result, setResult] = useState<string>('');
  const [refreshes, setRefreshes] = useState(0);
  const [tier, setTier] = useState('');
  const scrollRef = useRef<HTMLDivElement>(null);
  const anchorRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void DevicePerformanceService.instance.getReaderTier().then((t) => setTier(readerPerformanceTierText(t)));
  }, []);
  useEffect(() => (scrollRef.current ? attachFluidScroll(scrollRef.current) : undefined), []);

  const show = async (run: () => Promise<unknown>) => {
    setResult('…');
    const value = await run();
    setResult(JSON.stringify(value === undefined ? null : value instanceof Date ? `${value.getFullYear()}-${value.getMonth() + 1}-${value.getDate()} ${value.getHours()}:${value.getMinutes()}` : value));
  };
  const context = () => anchorRef.current;

  return (
    <div ref={anchorRef} style={{ paddingBottom: 90, fontFamily: 'var(--orvix-font)' }}>
      <Section name="bars" title="Top bar">
        <OrvixTopBar isDark={isDark} showNotificationBell bell={<BellStandIn />} />
        <div style={{ height: 8 }} />
        <OrvixTopBar
          isDark={isDark}
          showBack
          onBack={() => setResult('"back"')}
          middle={<input placeholder="Search notes" style={{ width: '100%', height: 40, borderRadius: 12, border: `1px solid ${page.border}`, background: isDark ? '#182338' : '#F6F8FD', color: page.text, padding: '0 12px' }} />}
          showNotificationBell
          bell={<BellStandIn />}
        />
      </Section>

      <Section name="select" title="Curved background and select">
        <div style={{ height: 250 }} data-curved-box="">
          <CurvedBg>
            <div style={{ padding: '40px 24px', display: 'grid', gap: 12 }}>
              <CustomSelect value={university} displayLabel={UNIVERSITIES.find((u) => u.value === university)?.label} onChanged={setUniversity} options={UNIVERSITIES} label="University" icon={<FieldIcon d={CAP} />} />
              <CustomSelect value="Computer Science" onChanged={() => {}} options={[]} label="Department" disabled icon={<FieldIcon d={BUILDING} />} />
            </div>
          </CurvedBg>
        </div>
      </Section>

      <Section name="skeleton" title="Skeleton and shimmer">
        <div style={{ margin: '0 16px', padding: 16, borderRadius: 16, background: page.card, border: `1px solid ${page.border}` }}>
          <ShimmerSweep isDark={isDark}>
            <div style={{ display: 'grid', gap: 14 }}>
              {[0, 1, 2].map((row) => (
                <div key={row} style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                  <SkeletonBone width={44} height={44} isCircle isDark={isDark} />
                  <div style={{ flex: 1, display: 'grid', gap: 8 }}>
                    <SkeletonBone height={12} radius={6} isDark={isDark} />
                    <SkeletonBone width={140} height={10} radius={5} isDark={isDark} />
                  </div>
                </div>
              ))}
            </div>
          </ShimmerSweep>
        </div>
      </Section>

      <Section name="refresh" title="Pull to refresh">
        <div style={{ height: 200, margin: '0 16px', borderRadius: 16, overflow: 'hidden', background: page.card, border: `1px solid ${page.border}` }} data-refresh-box="">
          <OrvixPullRefresh isDark={isDark} onRefresh={() => new Promise<void>((resolve) => setTimeout(() => (setRefreshes((n) => n + 1), resolve()), 600))}>
            <p data-refreshes="" style={{ margin: 0, padding: '12px 16px', fontWeight: 700 }}>{`Refreshed ${refreshes} times`}</p>
            {[1, 2, 3, 4, 5, 6, 7, 8].map((n) => (
              <p key={n} style={{ margin: 0, padding: '12px 16px', borderTop: `1px solid ${page.border}` }}>{`Memo ${n} · ${formatViewCount(n * 999_99)}`}</p>
            ))}
          </OrvixPullRefresh>
        </div>
      </Section>

      <Section name="pickers" title="Pickers and toasts">
        <div style={{ margin: '0 16px', display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <Button name="date" onClick={() => show(() => CompactCalendarModal.show(context(), new Date(2025, 2, 15), isDark))}>
            Date
          </Button>
          <Button name="time" onClick={() => show(() => CompactTimePickerModal.show(context(), { hour: 23, minute: 59 }, isDark))}>
            Time
          </Button>
          <Button name="week" onClick={() => show(() => WeekSelectorModal.show(context(), isDark, 2))}>
            Week
          </Button>
          <Button name="session" onClick={() => show(() => SessionSelectorModal.show(context(), isDark, '2023/2024'))}>
            Session
          </Button>
          <Button name="course" onClick={() => show(() => CourseSelectorModal.show(context(), COURSES, isDark, 'CSC 303'))}>
            Course
          </Button>
          <Button name="course-loading" onClick={() => show(() => CourseSelectorModal.show(context(), COURSES, isDark, null, { isLoading: true }))}>
            Course (loading)
          </Button>
          <Button name="course-empty" onClick={() => show(() => CourseSelectorModal.show(context(), [], isDark, null))}>
            Course (empty)
          </Button>
          {Object.values(ToastType).map((type) => (
            <Button key={type} name={`toast-${type}`} onClick={() => OrvixToast.show(context(), `A ${type} toast that explains what happened.`, { type })}>{`Toast ${type}`}</Button>
          ))}
        </div>
        <p style={{ margin: '10px 16px', fontSize: 13 }}>
          Result: <output data-result="">{result}</output>
        </p>
        <p style={{ margin: '0 16px', fontSize: 13, color: page.muted }} data-tier="">
          {tier}
        </p>
      </Section>

      <Section name="scroll" title="Fluid scrolling">
        <div ref={scrollRef} data-fluid-scroll="" style={{ height: 160, margin: '0 16px', overflowY: 'auto', borderRadius: 16, background: page.card, border: `1px solid ${page.border}` }}>
          {Array.from({ length: 40 }, (_, i) => (
            <p key={i} style={{ margin: 0, padding: '10px 16px' }}>{`Page line ${i + 1}`}</p>
          ))}
        </div>
      </Section>

      <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
        <OrvixBottomNavigation activeTab={tab} isDark={isDark} onTabSelected={setTab} />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
Object.assign(window, { ready: true });
