import { useState } from 'react';
import styles from './material_rating_sheet.module.css';
import { showModalBottomSheet, SheetDragHandle, type SheetHandle } from '../bottom_sheet';
import type { BuildContext } from '../overlay';
import { OrvixToast, ToastType } from '../orvix_toast';
import { MaterialKind } from '../../models/vault_material_model';
import { VaultApiService } from '../../services/vault_api_service';
import { ErrorHelper } from '../../utils/error_helper';
import { StarIcon, StarOutlineIcon } from './vault_icons';

export type RatingKind = 'pdfs' | 'pqs' | 'notes';

/** How each list's copy of the sheet differs. */
export interface RatingSheetKind {
  heading: string;
  startValue: (rating: number) => number;
  showWord: boolean;
  /** Handouts send while the sheet stays open (busy); the others close it first. */
  busyWhileSending: boolean;
  starSize: number;
  send: (materialId: string, value: number) => Promise<Record<string, unknown>>;
}

/** Rounded half away from zero, clamped to 1..5. */
function roundedStars(rating: number): number {
  const rounded = Math.sign(rating) * Math.round(Math.abs(rating));
  return Math.max(1, Math.min(5, rounded));
}

export const RATING_KINDS: Record<RatingKind, RatingSheetKind> = {
  pdfs: {
    heading: 'Rate this Handout',
    startValue: (rating) => (rating > 0 ? roundedStars(rating) : 5),
    showWord: true,
    busyWhileSending: true,
    starSize: 36,
    send: (id, value) => VaultApiService.instance.rateHandout(id, value),
  },
  pqs: {
    heading: 'Rate this Past Question',
    startValue: () => 5,
    showWord: true,
    busyWhileSending: false,
    starSize: 36,
    send: (id, value) => VaultApiService.instance.rateMaterial(MaterialKind.pastQuestion, id, value),
  },
  notes: {
    heading: 'Rate this Study Material',
    startValue: roundedStars,
    showWord: false,
    busyWhileSending: false,
    starSize: 38,
    send: (id, value) => VaultApiService.instance.rateMaterial(MaterialKind.note, id, value),
  },
};

const RATING_WORDS: Record<number, string> = { 5: 'Excellent', 4: 'Very Good', 3: 'Good', 2: 'Fair', 1: 'Poor' };

/** The new average and count from a reply: what it holds, else the chosen value and one more vote. */
export function ratingFromReply(reply: Record<string, unknown>, chosen: number, previousCount: number): { rating: number; ratingsCount: number } {
  const average = typeof reply.average_rating === 'number' && Number.isFinite(reply.average_rating) ? reply.average_rating : chosen;
  const count = typeof reply.ratings_count === 'number' && Number.isFinite(reply.ratings_count) ? Math.trunc(reply.ratings_count) : previousCount + 1;
  return { rating: average, ratingsCount: count };
}

interface RatingSheetItem {
  id: string;
  title: string;
  rating: number;
  ratingsCount: number;
}

export interface ShowRatingSheetOptions {
  kind: RatingKind;
  item: RatingSheetItem;
  isDark: boolean;
  /** Whether the list is still on screen. */
  isMounted: () => boolean;
  /** Writes the new values into the list's item. */
  onRated: (rating: number, ratingsCount: number) => void;
  /** Where the toasts go (the list). */
  toastContext: () => BuildContext;
  /** A stand-in for the request, for tests. */
  send?: RatingSheetKind['send'];
}

const FAILED = 'Failed to submit rating.';
const OFFLINE = 'You are offline. Connect to the internet to submit your rating.';

function RatingPanel({ options, sheet }: { options: ShowRatingSheetOptions; sheet: SheetHandle<number> }) {
  const kind = RATING_KINDS[options.kind];
  const [value, setValue] = useState(() => kind.startValue(options.item.rating));
  const [busy, setBusy] = useState(false);
  const send = options.send ?? kind.send;

  const submit = async () => {
    if (busy) return;
    if (!kind.busyWhileSending) {
      // The sheet goes at once; the request and its toast follow on the list.
      sheet.close(value);
      return;
    }
    setBusy(true);
    try {
      const reply = await send(options.item.id, value);
      const next = ratingFromReply(reply, value, options.item.ratingsCount);
      if (options.isMounted()) options.onRated(next.rating, next.ratingsCount);
      sheet.close();
      if (options.isMounted()) OrvixToast.show(options.toastContext(), 'Rating submitted successfully.', { type: ToastType.success });
    } catch (error) {
      setBusy(false);
      if (options.isMounted()) OrvixToast.show(options.toastContext(), ErrorHelper.formatActionError(error, FAILED, { offlineMessage: OFFLINE }), { type: ToastType.error });
    }
  };

  return (
    <div className={styles.sheet} data-dark={options.isDark ? '' : undefined} data-screen="rating-sheet" aria-busy={busy}>
      <SheetDragHandle />
      <h2 className={styles.heading}>{kind.heading}</h2>
      <p className={styles.title}>{options.item.title}</p>
      <div className={styles.stars} role="radiogroup" aria-label="Stars">
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={n === value}
            aria-label={`${n} star${n === 1 ? '' : 's'}`}
            className={styles.star}
            data-filled={n <= value ? '' : undefined}
            disabled={busy}
            onClick={() => setValue(n)}
          >
            {n <= value ? <StarIcon size={kind.starSize} /> : <StarOutlineIcon size={kind.starSize} />}
          </button>
        ))}
      </div>
      {kind.showWord ? <p className={styles.word}>{RATING_WORDS[value]}</p> : null}
      <button type="button" className={styles.submit} disabled={busy} onClick={() => void submit()}>
        {busy ? <span className={styles.spinner} role="progressbar" aria-label="Submitting" /> : 'Submit Rating'}
      </button>
    </div>
  );
}

/** Opens the rating sheet of one material over the list; returns at once. Closing it otherwise sends nothing. */
export function showMaterialRatingSheet(context: BuildContext, options: ShowRatingSheetOptions): void {
  const kind = RATING_KINDS[options.kind];
  const send = options.send ?? kind.send;
  void showModalBottomSheet<number>(context, (sheet) => <RatingPanel options={options} sheet={sheet} />, { label: kind.heading }).then(async (chosen) => {
    if (chosen === undefined || kind.busyWhileSending) return;
    try {
      const reply = await send(options.item.id, chosen);
      if (!options.isMounted()) return;
      const next = ratingFromReply(reply, chosen, options.item.ratingsCount);
      options.onRated(next.rating, next.ratingsCount);
      OrvixToast.show(options.toastContext(), 'Rating submitted successfully.', { type: ToastType.success });
    } catch (error) {
      if (options.isMounted()) OrvixToast.show(options.toastContext(), ErrorHelper.formatActionError(error, FAILED, { offlineMessage: OFFLINE }), { type: ToastType.error });
    }
  });
}
