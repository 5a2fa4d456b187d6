import { useRef, type CSSProperties } from 'react';
import styles from './material_actions_menu.module.css';
import { showPopupMenu, type PopupMenuEntry } from './popup_menu';
import { DeleteIcon, DownloadIcon, MoreVerticalIcon, PinFilledIcon, PinOutlineIcon, StarIcon } from './vault/vault_icons';

export type MaterialMenuValue = 'save' | 'unsave' | 'pin' | 'rate';

export interface MaterialActionsMenuProps {
  isSaved: boolean;
  isPinned: boolean;
  onSave: () => void;
  onUnsave: () => void;
  onTogglePin: () => void;
  /** The rate entry exists only when this is given. */
  onRate?: () => void;
  saveLabel?: string;
  unsaveLabel?: string;
  pinLabel: string;
  unpinLabel: string;
  rateLabel: string;
  isDark: boolean;
  /** The three-dot icon, the menu background, border, accent, item text and item icons. */
  iconColour?: string;
  backgroundColour?: string;
  borderColour?: string;
  accentColour?: string;
  textColour?: string;
  mutedColour?: string;
  iconSize?: number;
  tooltip?: string;
}

const RED = '#E5484D';
const AMBER = '#F59E0B';

/** The entries of the menu, in order, for the flags given. */
function materialMenuEntries(props: MaterialActionsMenuProps): PopupMenuEntry<MaterialMenuValue>[] {
  const accent = props.accentColour ?? (props.isDark ? '#7FA6FF' : '#031750');
  const muted = props.mutedColour ?? (props.isDark ? '#94A3B8' : '#64748B');
  const entries: PopupMenuEntry<MaterialMenuValue>[] = [
    props.isSaved
      ? { value: 'unsave', label: props.unsaveLabel ?? 'Remove Download', icon: <DeleteIcon size={18} />, colour: RED }
      : { value: 'save', label: props.saveLabel ?? 'Save Offline', icon: <DownloadIcon size={18} />, colour: props.textColour, iconColour: muted },
    props.isPinned
      ? { value: 'pin', label: props.unpinLabel, icon: <PinFilledIcon size={18} />, colour: accent }
      : { value: 'pin', label: props.pinLabel, icon: <PinOutlineIcon size={18} />, colour: props.textColour, iconColour: muted },
  ];
  if (props.onRate) entries.push({ value: 'rate', label: props.rateLabel, icon: <StarIcon size={18} />, colour: props.textColour, iconColour: AMBER });
  return entries;
}

/** The three-dot menu of a material card: save or remove, pin or unpin, and rate. */
export function MaterialActionsMenu(props: MaterialActionsMenuProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const tooltip = props.tooltip ?? 'More options';
  const open = async () => {
    const chosen = await showPopupMenu(ref.current, materialMenuEntries(props), { isDark: props.isDark, itemHeight: 48, label: tooltip });
    if (chosen === 'save') props.onSave();
    else if (chosen === 'unsave') props.onUnsave();
    else if (chosen === 'pin') props.onTogglePin();
    else if (chosen === 'rate') props.onRate?.();
  };
  return (
    <button
      ref={ref}
      type="button"
      className={styles.button}
      title={tooltip}
      aria-label={tooltip}
      aria-haspopup="menu"
      style={props.iconColour ? ({ '--menu-icon': props.iconColour } as CSSProperties) : undefined}
      data-dark={props.isDark ? '' : undefined}
      onClick={(event) => {
        event.stopPropagation();
        void open();
      }}
    >
      <MoreVerticalIcon size={props.iconSize ?? 20} />
    </button>
  );
}
