import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { BuildContext } from '../utils/build_context';

export type { BuildContext };

const OVERLAY_ID = 'orvix-overlay';

function isDocument(context: Document | Element): context is Document {
  return context.nodeType === 9;
}

/** The page's overlay layer for the context (made on first use), or null when there is none. */
function overlayOf(context: BuildContext): HTMLElement | null {
  if (!context) return null;
  const doc = isDocument(context) ? context : context.ownerDocument;
  if (!isDocument(context) && !context.isConnected) return null;
  if (!doc?.body) return null;
  let layer = doc.getElementById(OVERLAY_ID);
  if (!layer) {
    layer = doc.createElement('div');
    layer.id = OVERLAY_ID;
    // Covers the page without taking taps; entries that take taps say so themselves.
    layer.style.cssText = 'position:fixed;inset:0;z-index:1000;pointer-events:none;';
    doc.body.appendChild(layer);
  }
  return layer;
}

/** Layers inside the overlay: sheets below toasts, so a toast stays readable over a sheet opened later. */
export enum OverlayLayer {
  sheet = 1,
  toast = 2,
}

const mountedEntries = new Set<OverlayEntry>();

/** One mounted piece of the overlay, with its own React root. */
export class OverlayEntry {
  private root: Root | null;
  readonly element: HTMLElement;

  constructor(overlay: HTMLElement, layer: OverlayLayer, content: ReactNode) {
    this.element = overlay.ownerDocument.createElement('div');
    this.element.style.cssText = `position:absolute;inset:0;pointer-events:none;z-index:${layer};`;
    this.element.dataset.overlayLayer = String(layer);
    overlay.appendChild(this.element);
    this.root = createRoot(this.element);
    this.root.render(content);
    mountedEntries.add(this);
  }

  get mounted(): boolean {
    return this.root !== null;
  }

  /** Draws new content in place of the old. */
  render(content: ReactNode): void {
    this.root?.render(content);
  }

  /** Takes the entry off the page at once; later calls do nothing. */
  remove(): void {
    const root = this.root;
    if (!root) return;
    this.root = null;
    mountedEntries.delete(this);
    root.unmount();
    this.element.remove();
  }
}

/** Unmounts every entry still on a page, so a test's leftover toast or sheet cannot render after its page is gone. */
export function removeAllOverlayEntriesForTests(): void {
  for (const entry of [...mountedEntries]) entry.remove();
}

/** Mounts the content on top of the overlay of the context; null when the context has none. */
export function insertOverlayEntry(context: BuildContext, layer: OverlayLayer, content: ReactNode): OverlayEntry | null {
  const overlay = overlayOf(context);
  return overlay ? new OverlayEntry(overlay, layer, content) : null;
}
