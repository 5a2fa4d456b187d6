import type { ReactNode } from 'react';
import styles from './material_detail_sheet.module.css';
import { showModalBottomSheet, SheetDragHandle } from './bottom_sheet';
import type { BuildContext } from './overlay';
import { TelemetryService } from '../services/telemetry_service';
import { AttachIcon, CalendarIcon, ClockIcon, CloseIcon, InfoIcon, PersonIcon, PinFilledIcon, PinOutlineIcon, SchoolIcon, StarIcon, TimerIcon, TimerOffIcon } from './vault/vault_icons';

/** The two layouts of the sheet: an assignment's instructions, or another material's context message. */
export const DetailSheetType = {
  instruction: 'instruction',
  contextMessage: 'contextMessage',
} as const;
export type DetailSheetType = (typeof DetailSheetType)[keyof typeof DetailSheetType];

/** "DetailSheetType.instruction" and "DetailSheetType.contextMessage". */
export function detailSheetTypeText(type: DetailSheetType): string {
  return `DetailSheetType.${type}`;
}

export interface MaterialDetailSheetOptions {
  subtitle?: string | null;
  lecturer?: string | null;
  dayText?: string | null;
  timeText?: string | null;
  deadlineStatus?: string | null;
  isEnded?: boolean;
  year?: string | null;
  semester?: string | null;
  primaryActionLabel?: string;
  onPrimaryAction?: () => void;
  onSaveOffline?: () => void;
  onTogglePin?: () => void;
  onRate?: () => void;
}

export interface MaterialDetailSheetProps extends MaterialDetailSheetOptions {
  courseCode: string;
  description: string;
  isDark: boolean;
  isPinned: boolean;
  rating: number;
  sizeLabel: string;
  type: DetailSheetType;
  /** Closes the sheet, then runs the action (if any). */
  onClose: (then?: () => void) => void;
}

/** The prefix and "N/A" for a blank value; the trimmed value alone when it already starts with the prefix. */
export function formatPrefixed(value: string | null | undefined, prefix: string): string {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return `${prefix}N/A`;
  if (trimmed.toLowerCase().startsWith(prefix.trim().toLowerCase())) return trimmed;
  return `${prefix}${trimmed}`;
}

type Layout = 'academic' | 'schedule' | 'plain';

/** Which facts block the sheet shows: given inputs count even when they are empty texts. */
function detailLayout(props: Pick<MaterialDetailSheetProps, 'year' | 'semester' | 'dayText' | 'timeText' | 'lecturer' | 'type'>): Layout {
  if (props.year != null || props.semester != null) return 'academic';
  if (props.dayText != null || props.timeText != null || props.lecturer != null || props.type === DetailSheetType.instruction) return 'schedule';
  return 'plain';
}

function Chip({ icon, children, wrap = false, testId }: { icon: ReactNode; children: ReactNode; wrap?: boolean; testId?: string }) {
  return (
    <span className={styles.chip} data-wrap={wrap ? '' : undefined} data-fact={testId}>
      <span className={styles.chipIcon}>{icon}</span>
      <span className={styles.chipText}>{children}</span>
    </span>
  );
}

function Pills({ sizeLabel, rating, onRate }: { sizeLabel: string; rating: number; onRate?: () => void }) {
  return (
    <>
      {sizeLabel !== '' ? (
        <span className={styles.pill} data-fact="size">
          <AttachIcon size={13} />
          {sizeLabel}
        </span>
      ) : null}
      <button type="button" className={styles.pill} data-fact="rating" aria-label={`Rating ${rating.toFixed(1)}`} onClick={() => onRate?.()} data-inert={onRate ? undefined : ''}>
        <span className={styles.star}>
          <StarIcon size={13} />
        </span>
        {rating.toFixed(1)}
      </button>
    </>
  );
}

/** The detail sheet's panel, drawn from its inputs; it keeps no state. */
export function MaterialDetailSheet(props: MaterialDetailSheetProps) {
  const layout = detailLayout(props);
  const isInstruction = props.type === DetailSheetType.instruction;
  const uploader = props.lecturer || props.subtitle || '';
  const rate = props.onRate ? () => props.onClose(props.onRate) : undefined;
  const pills = <Pills sizeLabel={props.sizeLabel} rating={props.rating} onRate={rate} />;
  let facts: ReactNode;
  if (layout === 'academic') {
    facts = (
      <>
        <div className={styles.row}>
          <Chip icon={<PersonIcon size={14} />} testId="lecturer">
            {props.lecturer || props.subtitle || 'Course Lecturer'}
          </Chip>
          <Chip icon={<CalendarIcon size={14} />} testId="year">
            {formatPrefixed(props.year, 'year : ')}
          </Chip>
        </div>
        <div className={styles.row}>
          <Chip icon={<SchoolIcon size={14} />} testId="semester">
            {formatPrefixed(props.semester, 'semester : ')}
          </Chip>
          {pills}
        </div>
      </>
    );
  } else if (layout === 'schedule') {
    facts = (
      <>
        <div className={styles.row}>
          <Chip icon={<CalendarIcon size={14} />} wrap testId="day">
            {formatPrefixed(props.dayText, 'Day: ')}
          </Chip>
          <Chip icon={<ClockIcon size={14} />} testId="time">
            {formatPrefixed(props.timeText, 'Time: ')}
          </Chip>
        </div>
        <div className={styles.row}>
          <Chip icon={<PersonIcon size={14} />} testId="lecturer">
            {formatPrefixed(props.lecturer || props.subtitle, 'Lecturer: ')}
          </Chip>
          {pills}
        </div>
        {props.deadlineStatus ? (
          <div className={styles.row}>
            <span className={styles.deadline} data-ended={props.isEnded ? '' : undefined} data-fact="deadline">
              {props.isEnded ? <TimerOffIcon size={14} /> : <TimerIcon size={14} />}
              {props.deadlineStatus}
            </span>
          </div>
        ) : null}
      </>
    );
  } else {
    facts = (
      <div className={styles.row}>
        {uploader !== '' ? (
          <Chip icon={<PersonIcon size={14} />} testId="uploader">
            {uploader}
          </Chip>
        ) : null}
        {pills}
      </div>
    );
  }
  const primary = props.onPrimaryAction ?? props.onSaveOffline;
  return (
    <div className={styles.sheet} data-dark={props.isDark ? '' : undefined} data-screen="material-detail" data-type={props.type}>
      <SheetDragHandle />
      <div className={styles.header}>
        <span className={styles.badge}>{props.courseCode}</span>
        <h2 className={styles.heading}>{isInstruction ? 'Instructions' : 'Context Message'}</h2>
        <button type="button" className={styles.close} aria-label="Close sheet" onClick={() => props.onClose()}>
          <CloseIcon size={18} />
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.body}>
        <div className={styles.facts}>{facts}</div>
        {props.description.trim() !== '' ? (
          <section className={styles.message} data-centred={isInstruction ? '' : undefined}>
            <h3 className={styles.messageTitle}>{isInstruction ? 'Assignment Brief & Guidelines' : 'Overview & Synopsis'}</h3>
            <p className={styles.messageText} data-detail-description="">
              {props.description}
            </p>
          </section>
        ) : null}
        <p className={styles.hint}>
          <InfoIcon size={16} />
          <span>
            {isInstruction
              ? 'Ensure your solution matches the assignment specifications. You can save the brief offline for unhindered review.'
              : 'Save this material offline to study anytime without requiring continuous active network access.'}
          </span>
        </p>
      </div>
      <div className={styles.footer}>
        {props.onTogglePin ? (
          <button type="button" className={styles.pin} aria-label={props.isPinned ? 'Unpin' : 'Pin'} aria-pressed={props.isPinned} onClick={() => props.onClose(props.onTogglePin)}>
            {props.isPinned ? <PinFilledIcon size={20} /> : <PinOutlineIcon size={20} />}
          </button>
        ) : null}
        <button type="button" className={styles.primary} onClick={() => props.onClose(primary)}>
          {props.primaryActionLabel ?? 'Save Offline'}
        </button>
      </div>
    </div>
  );
}

/** Opens the detail sheet of one material; returns at once. Each button closes the sheet before its action runs. */
function show(
  context: BuildContext,
  courseCode: string,
  description: string,
  telemetryFeature: string,
  isDark: boolean,
  isPinned: boolean,
  rating: number,
  sizeLabel: string,
  type: DetailSheetType,
  options: MaterialDetailSheetOptions = {},
): void {
  TelemetryService.instance.startFeatureSession(telemetryFeature);
  let after: (() => void) | undefined;
  void showModalBottomSheet<void>(
    context,
    (sheet) => (
      <MaterialDetailSheet
        {...options}
        courseCode={courseCode}
        description={description}
        isDark={isDark}
        isPinned={isPinned}
        rating={rating}
        sizeLabel={sizeLabel}
        type={type}
        onClose={(then) => {
          after = then;
          sheet.close();
        }}
      />
    ),
    { label: 'Material details' },
  ).then(() => {
    TelemetryService.instance.stopFeatureSession(telemetryFeature, { action: 'view_details' });
    // The action runs on the screen below, once the sheet's history entry is gone.
    after?.();
  });
}

MaterialDetailSheet.show = show;
