// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, waitFor } from '@testing-library/react';
import { ClassListDownloadService } from './class_list_download_service';
import { testPlatform } from '../test/platform';
import { signedInStandIn } from '../widgets/creators/governance_panel_test_support';
import type { RunningStandIn } from '../test/server';
import { DEMO_IDS } from '../../server/seed/demo_class';
import { SEED_COURSES } from '../../server/seed/vault';
import * as reader from '../screens/reader/orvix_pdf_reader_screen';

configure({ asyncUtilTimeout: 10_000 });
const C = DEMO_IDS.community;
let server: RunningStandIn;
let context: HTMLElement;

beforeEach(async () => {
  server = await signedInStandIn();
  context = document.createElement('div');
  document.body.appendChild(context);
});

afterEach(async () => {
  cleanup();
  document.body.innerHTML = '';
  await server.close();
});

describe('file names', () => {
  it.each([
    ['Computer Science', 'csv', '300 Level', 'Official_Class_Register_Computer_Science_300_Level.csv'],
    ['', ' PDF ', '', 'Official_Class_Register_Class_Roster.pdf'],
    ['-', 'pdf', '-', 'Official_Class_Register_Class_Roster.pdf'],
    ['  Elect./Electronic  Eng. ', 'csv', '300L Level', 'Official_Class_Register_Elect_Electronic_Eng_300L_Level.csv'],
  ])('the register of %j, %j, %j is %s', (department, format, level, name) => {
    expect(ClassListDownloadService.buildFilename(department, format, level)).toBe(name);
  });

  it.each([
    ['CSC 301', 'Data Structures & Algorithms', 'pdf', 'Course_Roster_CSC_301_Data_Structures_Algorithms.pdf'],
    ['CSC-301 ', 'Data Structures & Algorithms', 'csv', 'Course_Roster_CSC_301__Data_Structures_Algorithms.csv'],
  ])('the roster of %j %j is %s', (code, title, format, name) => {
    expect(ClassListDownloadService.buildCourseRosterFilename(code, title, format)).toBe(name);
  });
});

describe('saving an export', () => {
  const name = 'Official_Class_Register_Computer_Science_300_Level.csv';

  it('keeps an app copy in exports and a temporary copy, hands the temporary one over and tells of it', async () => {
    const { files, host, fileOpener } = testPlatform();
    const saved = await ClassListDownloadService.downloadAndLaunch(C, context, 'Computer Science', 'csv', '300 Level');
    const appCopy = `${files.directories.documents}/exports/${name}`;
    const tempCopy = `${files.directories.temporary}/${name}`;
    expect(saved).toBe(appCopy);
    const text = new TextDecoder().decode(await files.readFile(appCopy));
    expect(text.startsWith('Matric No,Full Name,Level,Role\r\n')).toBe(true);
    expect(await files.readFile(tempCopy)).toEqual(await files.readFile(appCopy));
    expect(host.callsOf('saveFileToPublicDownload')).toEqual([{ sourceFilePath: tempCopy, fileName: name, mimeType: 'text/csv', everyTime: true }]);
    expect(host.callsOf('showDownloadNotification')).toEqual([{ title: 'Class Register Downloaded', body: `${name} • Tap to open`, filePath: appCopy, mimeType: 'text/csv' }]);
    expect(fileOpener.opened).toEqual([{ path: tempCopy, mimeType: 'text/csv' }]);
    await waitFor(() => expect([...document.querySelectorAll('[data-toast]')].map((t) => t.textContent)).toEqual(['Saved to Downloads • Opening...']));
  });

  it('a repeat replaces both copies and is handed over again; a public copy the host names is the saved file', async () => {
    const { files, host } = testPlatform();
    const appCopy = `${files.directories.documents}/exports/${name}`;
    files.put(appCopy, 'old');
    files.put(`${files.directories.temporary}/${name}`, 'old');
    host.respond('saveFileToPublicDownload', '/public/Download/x.csv');
    const saved = await ClassListDownloadService.downloadAndLaunch(C, context, 'Computer Science', 'csv', '300 Level');
    await ClassListDownloadService.downloadAndLaunch(C, context, 'Computer Science', 'csv', '300 Level');
    expect(saved).toBe('/public/Download/x.csv');
    expect(new TextDecoder().decode(await files.readFile(appCopy))).toContain('Matric No');
    expect(new TextDecoder().decode(await files.readFile(`${files.directories.temporary}/${name}`))).toContain('Matric No');
    expect(host.callsOf('saveFileToPublicDownload')).toHaveLength(2);
    expect(host.callsOf('showDownloadNotification')[0].filePath).toBe('/public/Download/x.csv');
  });

  it('a PDF no application opens ends in the reader on the app copy', async () => {
    const { files } = testPlatform();
    const opened = vi.spyOn(reader, 'openPdfReader').mockResolvedValue();
    await ClassListDownloadService.downloadAndLaunchCourseRoster(context, 'CSC 301', SEED_COURSES.csc301, 'Data Structures and Algorithms', 'pdf');
    const fileName = 'Course_Roster_CSC_301_Data_Structures_and_Algorithms.pdf';
    expect(opened).toHaveBeenCalledWith(context, expect.objectContaining({ filePath: `${files.directories.documents}/exports/${fileName}`, title: fileName }));
  });

  it('a file an application opened does not open the reader; a screen already gone writes nothing', async () => {
    const { files, fileOpener } = testPlatform();
    fileOpener.answer = { opened: true };
    const opened = vi.spyOn(reader, 'openPdfReader').mockResolvedValue();
    await ClassListDownloadService.downloadAndLaunch(C, context, 'Computer Science', 'pdf', '300 Level');
    expect(opened).not.toHaveBeenCalled();
    context.remove();
    expect(await ClassListDownloadService.downloadAndLaunch(C, context, 'Mathematics', 'csv', '300 Level')).toBeNull();
    expect(await files.exists(`${files.directories.documents}/exports/Official_Class_Register_Mathematics_300_Level.csv`)).toBe(false);
  });

  it.each([
    ['an empty body', { status: 200, body: '' }, 'Received empty file payload from server.'],
    ['403 without a message', { status: 403, body: '' }, 'You do not have permission to export the class register.'],
  ])('%s fails with its sentence', async (_name, fault, message) => {
    server.ctx.faults.push({ path: `/api/community/${C}/class-list/export`, ...fault });
    await expect(ClassListDownloadService.downloadAndLaunch(C, context, 'Computer Science', 'csv', '300 Level')).rejects.toThrow(new Error(message));
  });

  it('a roster refused without a message names the roster', async () => {
    server.ctx.faults.push({ path: `/api/courses/${SEED_COURSES.csc301}/export`, status: 403, body: '' });
    await expect(ClassListDownloadService.downloadAndLaunchCourseRoster(context, 'CSC 301', SEED_COURSES.csc301, 'Data', 'csv')).rejects.toThrow(new Error('You do not have permission to export this course roster.'));
  });
});
