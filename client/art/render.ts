// Renders the drawings in this folder to the PNG files the app ships:
// event icons at 192 px (52 px on the strip, sharp at 3× screens) and the
// fog pictures at half their drawn size (they are soft, and stretched over
// the screen anyway). Run: npx tsx client/art/render.ts
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium';

const here = import.meta.dirname;
const out = join(here, '..', 'public', 'img');
const ICON_PX = 192;

interface Drawing {
  source: string;
  target: string;
  /** px of the PNG */
  width: number;
  height: number;
}

const FOG_SCALE = 0.5;

async function drawings(): Promise<Drawing[]> {
  const icons = (await readdir(join(here, 'events'))).filter((f) => f.endsWith('.svg'));
  const list: Drawing[] = icons.map((f) => ({
    source: join(here, 'events', f),
    target: join(out, f.replace(/\.svg$/, '.png')),
    width: ICON_PX,
    height: ICON_PX,
  }));
  for (const f of (await readdir(here)).filter((f) => /^fog-\d+\.svg$/.test(f))) {
    const svg = await readFile(join(here, f), 'utf8');
    const size = /width="(\d+)" height="(\d+)"/.exec(svg);
    if (!size) throw new Error(`${f}: no width and height on the svg element`);
    list.push({
      source: join(here, f),
      target: join(out, f.replace(/\.svg$/, '.png')),
      width: Math.round(Number(size[1]) * FOG_SCALE),
      height: Math.round(Number(size[2]) * FOG_SCALE),
    });
  }
  return list;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const d of await drawings()) {
    await page.setViewportSize({ width: d.width, height: d.height });
    const svg = await readFile(d.source, 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${d.width}px;height:${d.height}px}</style>${svg}`,
    );
    await writeFile(d.target, await page.screenshot({ omitBackground: true }));
    console.log(`${d.target} ${d.width}×${d.height}`);
  }
} finally {
  await browser.close();
}
