import type { ReactNode } from 'react';
import styles from './verification_sheets.module.css';
import { showModalBottomSheet, SheetDragHandle } from '../../../widgets/bottom_sheet';
import type { BuildContext } from '../../../widgets/overlay';
import type { UploadFile } from '../../../services/auth_service';
import type { PickedFile } from '../../../platform/pickers/contract';
import { pickSlipImage, pickSlipPdf, uploadOfPick } from './slip_pick';
import { CameraIcon, ChevronIcon, GalleryIcon, LockIcon, PdfIcon } from './sheet_icons';

/** A slip chosen in the sheet: what is sent, and its name and size as shown. */
export interface PickedSlip extends UploadFile {
  readonly name: string;
  readonly size: number;
}

async function slipOf(file: PickedFile): Promise<PickedSlip> {
  const upload = await uploadOfPick(file);
  return { ...upload, name: file.name, size: file.size };
}

function OptionTile({ icon, title, badge, subtitle, onPick }: { icon: ReactNode; title: string; badge?: string; subtitle: string; onPick: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onPick}>
      <span className={styles.tileIcon}>{icon}</span>
      <span className={styles.tileText}>
        <span className={styles.tileTitleRow}>
          <span className={styles.tileTitle}>{title}</span>
          {badge ? <span className={styles.badge}>{badge}</span> : null}
        </span>
        <span className={styles.tileSubtitle}>{subtitle}</span>
      </span>
      <span className={styles.chevron}>
        <ChevronIcon />
      </span>
    </button>
  );
}

/** The bottom sheet that picks the course slip (portal PDF, camera or gallery photo) and hands it back. */
export class CourseFormUploadSheet {
  private constructor() {}

  /** Completes with the picked slip, or with nothing when the sheet is dismissed. A picker error keeps the sheet open. */
  static show(context: BuildContext, isDark: boolean): Promise<PickedSlip | undefined> {
    return showModalBottomSheet<PickedSlip>(
      context,
      (sheet) => {
        const take = async (pick: Promise<PickedFile | null>) => {
          const file = await pick;
          if (!file) return;
          try {
            sheet.close(await slipOf(file));
          } catch (error) {
            console.debug(`[CourseFormUploadSheet] The picked file could not be read: ${error instanceof Error ? error.message : String(error)}`);
          }
        };
        return (
          <div className={styles.sheet} data-dark={isDark ? '' : undefined} data-sheet="course-form-upload">
            <SheetDragHandle />
            <h2 className={styles.title}>Upload Course Form</h2>
            <p className={styles.text}>Select the official course registration slip for your current semester.</p>
            <div className={styles.tiles}>
              <OptionTile
                icon={<PdfIcon />}
                title="Upload Portal PDF"
                badge="Recommended"
                subtitle="Downloaded directly from your student portal (Fastest & most accurate)"
                onPick={() => void take(pickSlipPdf('CourseFormUploadSheet'))}
              />
              <OptionTile
                icon={<CameraIcon />}
                title="Take Photo of Printed Slip"
                subtitle="Photograph your paper course registration form in good lighting"
                onPick={() => void take(pickSlipImage('CourseFormUploadSheet', 'camera'))}
              />
              <OptionTile icon={<GalleryIcon />} title="Choose from Gallery" subtitle="Select an existing photo of your course form document" onPick={() => void take(pickSlipImage('CourseFormUploadSheet', 'gallery'))} />
            </div>
            <div className={styles.note}>
              <LockIcon />
              <span>Official registration slips are securely verified. Only current semester courses and matriculation credentials are confirmed.</span>
            </div>
          </div>
        );
      },
      { label: 'Upload Course Form' },
    );
  }
}
