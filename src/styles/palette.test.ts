import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '..');
const HEX = /#[0-9a-fA-F]{3,8}\b/g;

function cssModules(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return cssModules(full);
    return entry.name.endsWith('.module.css') ? [full] : [];
  });
}

const modules = cssModules().map((file) => ({ name: path.relative(SRC, file), text: readFileSync(file, 'utf8') }));

function normalHex(hex: string): string {
  const h = hex.toLowerCase();
  return h.length === 4 ? `#${[...h.slice(1)].map((c) => c + c).join('')}` : h;
}

/** The palette's properties as set in one of its blocks. */
function paletteBlock(selector: ':root' | '[data-dark]'): Map<string, string> {
  const text = readFileSync(path.join(SRC, 'styles/palette.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const body = text.split(`${selector} {`)[1]?.split('}')[0] ?? '';
  return new Map([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const light = paletteBlock(':root');
const dark = paletteBlock('[data-dark]');

/** A token's colour in a theme, its references followed. */
function colour(token: string, theme: 'light' | 'dark'): string {
  const value = (theme === 'dark' ? dark.get(token) : undefined) ?? light.get(token);
  if (value === undefined) throw new Error(`${token} is not in the palette`);
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  return ref ? colour(ref[1], theme) : normalHex(value);
}

function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the palette', () => {
  it('names once every colour that two CSS modules share', () => {
    const users = new Map<string, Set<string>>();
    for (const { name, text } of modules) {
      for (const hex of text.match(HEX) ?? []) {
        const key = normalHex(hex);
        users.set(key, (users.get(key) ?? new Set()).add(name));
      }
    }
    const shared = [...users].filter(([, files]) => files.size > 1).map(([hex, files]) => `${hex}: ${[...files].join(', ')}`);
    expect(shared).toEqual([]);
  });

  it('gives every focus ring of a module the ring token of its surface', () => {
    const own: string[] = [];
    for (const { name, text } of modules) {
      for (const rule of text.matchAll(/([^{}]*):focus-visible([^{}]*)\{([^{}]*)\}/g)) {
        const ring = /outline:\s*\d+px solid ([^;]+);/.exec(rule[3]);
        if (ring && !/^var\(--orvix-focus-ring(-media)?\)$/.test(ring[1].trim())) own.push(`${name}: ${ring[1]}`);
      }
    }
    expect(own).toEqual([]);
  });

  // The ring is drawn just outside the control, on the surface around it (on a navy control, inside it).
  it.each([
    ['light', '--orvix-focus-ring', ['--orvix-page', '--orvix-card', '--orvix-sheet', '--orvix-raised', '--orvix-field', '--orvix-tint', '--orvix-sheet-tint', '--orvix-accent-soft']],
    ['dark', '--orvix-focus-ring', ['--orvix-page', '--orvix-card', '--orvix-sheet', '--orvix-raised', '--orvix-field', '--orvix-tint', '--orvix-sheet-tint', '--orvix-accent-soft']],
    ['dark', '--orvix-focus-ring-media', ['--orvix-navy-920']],
    ['light', '--orvix-focus-ring-on-navy', ['--orvix-navy-840']],
  ] as const)('draws the %s %s at 3:1 or more on its surfaces', (theme, ring, surfaces) => {
    const weak = surfaces.map((s) => [s, contrast(colour(ring, theme), colour(s, theme))] as const).filter(([, ratio]) => ratio < 3);
    expect(weak).toEqual([]);
  });
});
