// The creators tab's icons: each takes a stroke colour ("#" and six hex digits) and returns the
// SVG text of a 24 by 24 outline drawing with strokes 2 wide and round ends.

const COLOUR = /^#[0-9a-fA-F]{6}$/;

function svg(colour: string, body: string, size = 24): string {
  // Only a plain colour ever reaches the markup.
  const stroke = COLOUR.test(colour) ? colour : '#000000';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${stroke}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
}

export type IconSvg = (colour: string) => string;

export const assignmentSvg: IconSvg = (c) => svg(c, '<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 4V3h6v1"/><path d="M9 11h6M9 15h4"/>');
export const scheduleSvg: IconSvg = (c) => svg(c, '<rect x="3.5" y="5" width="17" height="15" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>');
export const eventSvg: IconSvg = (c) => svg(c, '<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/>');
export const bellSvg: IconSvg = (c) => svg(c, '<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 21h4"/>');
export const pdfSvg: IconSvg = (c) => svg(c, '<path d="M6 3h8l5 5v13H6z"/><path d="M14 3v5h5"/>');
export const pqsSvg: IconSvg = (c) => svg(c, '<rect x="7" y="3" width="13" height="15" rx="2"/><path d="M4 7v12a2 2 0 0 0 2 2h10"/>');
export const graduationCapSvg: IconSvg = (c) => svg(c, '<path d="M2 9l10-5 10 5-10 5z"/><path d="M6 11v5c3 2.5 9 2.5 12 0v-5M22 9v6"/>');
export const approveMaterialsSvg: IconSvg = (c) => svg(c, '<path d="M6 3h8l5 5v13H6z"/><path d="M14 3v5h5"/><path d="M9 14l2 2 4-4"/>');
export const classNoteSvg: IconSvg = (c) => svg(c, '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M3 7h4M3 12h4M3 17h4M10 8h6M10 12h6M10 16h4"/>');
export const shieldLockSvg: IconSvg = (c) => svg(c, '<path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z"/><circle cx="12" cy="11" r="1.8"/><path d="M12 12.8V15"/>');
export const chevronLeftSvg: IconSvg = (c) => svg(c, '<path d="M15 5l-7 7 7 7"/>');
export const userCheckSvg: IconSvg = (c) => svg(c, '<circle cx="9" cy="8" r="4"/><path d="M2 21c.8-4 3.8-6 7-6s6.2 2 7 6"/><path d="M16 11l2 2 4-4"/>');
export const exportSvg: IconSvg = (c) => svg(c, '<path d="M4 14v5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5"/><path d="M12 3v12M7 10l5 5 5-5"/>');
export const carryoverSvg: IconSvg = (c) => svg(c, '<path d="M4 9h12l-3-3M20 15H8l3 3"/>');
export const deStudentSvg: IconSvg = (c) => svg(c, '<circle cx="9" cy="8" r="4"/><path d="M2 21c.8-4 3.8-6 7-6s6.2 2 7 6"/><path d="M19 8v8M16 13l3 3 3-3"/>');
export const addUserSvg: IconSvg = (c) => svg(c, '<circle cx="9" cy="8" r="4"/><path d="M2 21c.8-4 3.8-6 7-6s6.2 2 7 6"/><path d="M19 8v6M16 11h6"/>');
export const copySvg: IconSvg = (c) => svg(c, '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3"/>');
export const infoSvg: IconSvg = (c) => svg(c, '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.6v.4"/>');

/** A padlock; its size is given too. */
export function lockSvg(colour: string, size: number): string {
  return svg(colour, '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>', size);
}
