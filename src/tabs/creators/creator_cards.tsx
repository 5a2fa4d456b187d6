import { useRef } from 'react';
import styles from '../creators_tab.module.css';
import { useAvailableWidth } from '../../widgets/creators/use_available_width';
import { cardWidth } from './creators_rules';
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
        <button
          key={t.id}
          type="button"
          className={styles.featureCard}
          data-tool={t.id}
          style={width > 0 ? { width: cardWidth(width) } : undefined}
          onClick={() => onOpen(t)}
        >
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
