import styles from './notification_widgets.module.css';
import { ShimmerSweep, SkeletonBone } from '../skeleton_shimmer';

export interface NotificationSkeletonListProps {
  isDark: boolean;
  count: number;
}

export function NotificationSkeletonList({ isDark, count }: NotificationSkeletonListProps) {
  return (
    <div className={styles.root} data-dark={isDark ? '' : undefined} aria-busy="true" aria-label="Loading notifications" data-testid="notification-skeleton">
      <ShimmerSweep isDark={isDark} periodMs={1500}>
        {Array.from({ length: count }, (_, index) => (
          <div key={index} className={styles.skeletonRow} data-skeleton-row="">
            <SkeletonBone isCircle width={36} height={36} isDark={isDark} />
            <div className={styles.skeletonLines}>
              <div className={styles.skeletonTop}>
                <SkeletonBone width={130} height={13} radius={6} isDark={isDark} />
                <SkeletonBone width={46} height={10} radius={5} isDark={isDark} />
              </div>
              <SkeletonBone height={11} radius={5} isDark={isDark} />
              <SkeletonBone width={180} height={11} radius={5} isDark={isDark} />
            </div>
          </div>
        ))}
      </ShimmerSweep>
    </div>
  );
}
