import { platform } from '../platform';
import { joinPath } from '../platform/files/contract';
import { errorMessage } from '../utils/errors';
import type { BuildContext } from '../utils/build_context';
import { GovernanceApiService, type ExportFormat } from './governance_api_service';
import { uiCalls } from './ui_calls';

const log = (message: string) => console.debug(message);

/** Every run of characters other than ASCII letters and digits as one "_", none at the ends. */
function cleaned(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '')
    .trim();
}

function onScreen(context: BuildContext): boolean {
  if (!context) return false;
  return context.nodeType === 9 || (context as Element).isConnected;
}

function mimeTypeOf(format: string): string {
  return format === 'pdf' ? 'application/pdf' : 'text/csv';
}

/** Fetches an export, keeps an app copy and a temporary copy, hands it to the downloads, tells and opens it. */
export class ClassListDownloadService {
  private constructor() {}

  /** "Official_Class_Register_<department>_<level>.<format>"; "Class" and "Roster" stand in for blanks. */
  static buildFilename(department: string, format: string, level: string): string {
    const dept = cleaned(department) || 'Class';
    const lvl = cleaned(level) || 'Roster';
    return `Official_Class_Register_${dept}_${lvl}.${format.trim().toLowerCase()}`;
  }

  /** "Course_Roster_<code>_<title>.<format>": the code keeps each character's place, the title is cleaned. */
  static buildCourseRosterFilename(code: string, title: string, format: string): string {
    return `Course_Roster_${code.replace(/[^A-Za-z0-9]/g, '_')}_${cleaned(title)}.${format.trim().toLowerCase()}`;
  }

  /** The class register; null when the screen left before the file arrived. */
  static async downloadAndLaunch(communityId: string, context: BuildContext, department: string, format: string, level: string): Promise<string | null> {
    const wanted = format.trim().toLowerCase() as ExportFormat;
    const bytes = await GovernanceApiService.instance.downloadClassList(communityId, wanted);
    if (bytes.length === 0) throw new Error('Received empty file payload from server.');
    if (!onScreen(context)) return null;
    return ClassListDownloadService._saveAndLaunchFile(bytes, context, ClassListDownloadService.buildFilename(department, wanted, level), mimeTypeOf(wanted), 'Class Register Downloaded');
  }

  /** A course's roster; null when the screen left before the file arrived. */
  static async downloadAndLaunchCourseRoster(context: BuildContext, code: string, courseId: string, title: string, format: string): Promise<string | null> {
    const wanted = format.trim().toLowerCase() as ExportFormat;
    const bytes = await GovernanceApiService.instance.downloadCourseRoster(courseId, wanted);
    if (bytes.length === 0) throw new Error('Received empty file payload from server.');
    if (!onScreen(context)) return null;
    return ClassListDownloadService._saveAndLaunchFile(bytes, context, ClassListDownloadService.buildCourseRosterFilename(code, title, wanted), mimeTypeOf(wanted), 'Course Roster Downloaded');
  }

  /** Writes both copies, hands the file over, posts the notification and opens it; answers the saved file. */
  static async _saveAndLaunchFile(bytes: Uint8Array, context: BuildContext, fileName: string, mimeType: string, title: string): Promise<string> {
    const { files, host, fileOpener } = platform();
    const folder = joinPath(files.directories.documents, 'exports');
    await files.createDirectory(folder);
    const appCopy = joinPath(folder, fileName);
    const tempCopy = joinPath(files.directories.temporary, fileName);
    for (const path of [appCopy, tempCopy]) {
      if (await files.exists(path)) await files.deleteFile(path);
      await files.writeFile(path, bytes);
    }

    let saved = appCopy;
    try {
      // An export is handed over every time: the same name again is a newer file.
      const placed = await host.invokeMethod('saveFileToPublicDownload', { sourceFilePath: tempCopy, fileName, mimeType, everyTime: true });
      if (typeof placed === 'string' && placed !== '') saved = placed;
    } catch (error) {
      log(`[DownloadService] saveFileToPublicDownload error: ${errorMessage(error)}`);
    }
    try {
      await host.invokeMethod('showDownloadNotification', { title, body: `${fileName} • Tap to open`, filePath: saved, mimeType });
    } catch (error) {
      log(`[DownloadService] Native notification channel invocation: ${errorMessage(error)}`);
    }
    if (onScreen(context)) await uiCalls.showToast(context, 'Saved to Downloads • Opening...', 'success');

    const target = (await files.exists(tempCopy)) ? tempCopy : (await files.exists(appCopy)) ? appCopy : saved;
    let opened = false;
    try {
      opened = (await fileOpener.open(target, mimeType)).opened;
    } catch (error) {
      log(`[DownloadService] ${errorMessage(error)}`);
    }
    if (!opened && mimeType === 'application/pdf' && onScreen(context)) {
      const readable = (await files.exists(appCopy)) ? appCopy : tempCopy;
      await uiCalls.openPdfReader(context, { filePath: readable, title: fileName, courseCode: null, subtitle: null, initialPage: 1, telemetryFeatureName: null });
    }
    return saved;
  }
}
