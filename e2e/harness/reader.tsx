import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '../../src/styles/theme.css';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { platform } from '../../src/platform';
import { openPdfReader } from '../../src/screens/reader/orvix_pdf_reader_screen';
import { settleStaleEntries } from '../../src/widgets/page_route';

// A parent screen that writes test PDFs into the app's files and opens them in the reader.
// "?theme=dark" draws the reader dark. "?pages=N" sizes the long document (300 by default).

const params = new URLSearchParams(location.search);
const isDark = params.get('theme') === 'dark';
const pageCount = Number(params.get('pages') ?? '300');
const DIR = '/documents/Orvix';
const LONG = `${DIR}/long.pdf`;
const BROKEN = `${DIR}/broken.pdf`;

async function writeDocuments(): Promise<void> {
  const files = platform().files;
  await files.createDirectory(DIR);
  if (!(await files.exists(LONG)) || params.has('rewrite')) {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.HelveticaBold);
    for (let n = 1; n <= pageCount; n += 1) {
      const page = pdf.addPage([595, 842]);
      page.drawText(`Page ${n}`, { x: 60, y: 740, size: 48, font, color: rgb(0, 0, 0) });
      page.drawRectangle({ x: 60, y: 120, width: 475, height: 560, borderColor: rgb(0.1, 0.2, 0.5), borderWidth: 3 });
      page.drawText('Process synchronization: semaphores, monitors and message passing.', { x: 60, y: 700, size: 12, font });
    }
    await files.writeFile(LONG, await pdf.save());
  }
  await files.writeFile(BROKEN, new TextEncoder().encode('%PDF-1.7 this is not really a PDF'));
}

function Parent() {
  const ref = useRef<HTMLDivElement>(null);
  const [closed, setClosed] = useState(0);
  const open = (filePath: string, title: string) => {
    void openPdfReader(ref.current, { filePath, title, courseCode: 'CSC 301', subtitle: null, initialPage: 1, telemetryFeatureName: null }, { isDark }).then(() => setClosed((n) => n + 1));
  };
  return (
    <div ref={ref} style={{ padding: 24, fontFamily: 'Inter, sans-serif' }}>
      <h1>Parent screen</h1>
      <p data-closed={closed}>Readers closed: {closed}</p>
      <button type="button" onClick={() => open(LONG, 'Operating Systems Lecture Notes')}>
        Open long PDF
      </button>{' '}
      <button type="button" onClick={() => open(BROKEN, 'Broken handout')}>
        Open broken PDF
      </button>{' '}
      <button type="button" onClick={() => open(`${DIR}/missing.pdf`, 'Missing note')}>
        Open missing PDF
      </button>
    </div>
  );
}

void (async () => {
  await settleStaleEntries(window);
  await writeDocuments();
  createRoot(document.getElementById('root')!).render(<Parent />);
  Object.assign(window, { ready: true });
})();
