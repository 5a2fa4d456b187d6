import { useRef, type ReactNode } from 'react';
import styles from '../creators_tab.module.css';
import { useAvailableWidth } from '../../widgets/creators/use_available_width';
import { cardWidth, hasRoleAccess, ROLE_SEGMENTS, type RoleId } from './creators_rules';
import * as icons from './creators_icons';
import type { CreatorTool, CreatorToolId, StudentToolId } from './creator_tools';

export function Svg({ markup, className }: { markup: string; className?: string }) {
  return <span className={className ?? styles.svg} aria-hidden="true" dangerouslySetInnerHTML={{ __html: markup }} />;
}

/** The grid of a registry's cards: 4, 3 or 2 columns by the width it is given. */
export function FeatureGrid({ tools, isDark, onOpen }: { tools: readonly CreatorTool<CreatorToolId>[]; isDark: boolean; onOpen: (tool: CreatorTool<CreatorToolId>) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(ref);
  const colour = isDark ? '#7FA6FF' : '#031750';
  return (
    <div ref={ref} className={styles.grid} data-creators-grid="" data-columns={width > 0 ? undefined : 2}>
      {tools.map((t) => (
        <button key={t.id} type="button" className={styles.featureCard} data-tool={t.id} style={width > 0 ? { width: cardWidth(width) } : undefined} onClick={() => onOpen(t)}>
          <span className={styles.tile44}>
            <Svg markup={t.icon(colour)} className={styles.icon22} />
          </span>
          <span className={styles.cardLabel}>{t.label}</span>
        </button>
      ))}
    </div>
  );
}

export function StudentCards({ tools, isDark, onOpen }: { tools: readonly CreatorTool<StudentToolId>[]; isDark: boolean; onOpen: (id: StudentToolId) => void }) {
  const colour = isDark ? '#7FA6FF' : '#031750';
  return (
    <div className={styles.studentGrid}>
      {tools.map((t) => (
        <button key={t.id} type="button" className={styles.studentCard} data-sub-tool={t.id} onClick={() => onOpen(t.id)}>
          <span className={styles.tile44}>
            <Svg markup={t.icon(colour)} className={styles.icon22} />
          </span>
          <span className={styles.cardLabel}>{t.label}</span>
        </button>
      ))}
    </div>
  );
}

/** A panel's way back: to the tools, or to the students panel's cards. */
export function BackLink({ caption, isDark, onClick }: { caption: string; isDark: boolean; onClick: () => void }) {
  return (
    <button type="button" className={styles.backLink} onClick={onClick}>
      <Svg markup={icons.chevronLeftSvg(isDark ? '#A8B4C7' : '#5C6B80')} className={styles.icon16} />
      {caption}
    </button>
  );
}

export function PanelSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.sectionBody}>{children}</div>
    </section>
  );
}

/** The three segments; a locked one shows its padlock and says so to a screen reader. */
export function RoleSwitcher({ selectedRole, onSelect }: { selectedRole: RoleId; onSelect: (role: RoleId) => void }) {
  return (
    <div className={styles.switcher} role="tablist" aria-label="Role">
      {ROLE_SEGMENTS.map((segment) => {
        const selected = selectedRole === segment.id;
        const locked = !hasRoleAccess(segment.id);
        return (
          <button key={segment.id} type="button" role="tab" aria-selected={selected} className={styles.segment} data-role={segment.id} data-locked={locked ? '' : undefined} onClick={() => onSelect(segment.id)}>
            <span className={styles.segmentLabel}>{segment.label}</span>
            {locked ? <Svg markup={icons.lockSvg(selected ? '#FFFFFF' : '#8A96A8', 12)} className={styles.icon12} /> : null}
            {locked ? <span className={styles.visuallyHidden}> (no access)</span> : null}
          </button>
        );
      })}
    </div>
  );
}

export function AccessDeniedCard({ label, isDark }: { label: string; isDark: boolean }) {
  const grey = isDark ? '#A8B4C7' : '#5C6B80';
  return (
    <div className={styles.deniedCard} data-access-denied={label}>
      <span className={styles.tile52}>
        <Svg markup={icons.lockSvg(grey, 24)} className={styles.icon24} />
      </span>
      <p className={styles.deniedTitle}>
        <Svg markup={icons.lockSvg(grey, 18)} className={styles.icon18} />
        You don&apos;t have access to this
      </p>
      <p className={styles.deniedText}>You do not have {label} privileges in this workspace. Contact your administrator or class representative to request permission.</p>
    </div>
  );
}
