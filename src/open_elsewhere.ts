// What a second tab of the app shows while the first one holds the database.

/** Replaces the page with the note that the app is open in another tab. */
export function showOpenElsewhere(): void {
  const root = document.getElementById('root')!;
  root.innerHTML = '';
  const note = document.createElement('p');
  note.setAttribute('data-screen', 'open-elsewhere');
  note.style.cssText = 'margin:0;padding:48px 24px;text-align:center;color:var(--orvix-primary);font-size:16px;line-height:1.5';
  note.textContent = 'Orvix is open in another tab or window. Close it to continue here.';
  root.append(note);
}
