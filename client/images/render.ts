// Renders the app's icons and launch screens from artwork.ts into the web
// app, the Android project and the iOS project. Run it after changing the
// artwork: npm run images -w client
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium';
import { foreground, launchScreen, tile } from './artwork';

const client = join(import.meta.dirname, '..');
const res = join(client, 'android/app/src/main/res');
const assets = join(client, 'ios/App/App/Assets.xcassets');

interface Output {
  path: string;
  width: number;
  height: number;
  svg: string;
  /** keep the clear parts clear; otherwise the picture is flattened onto black */
  transparent: boolean;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function square(path: string, side: number, svg: string, transparent: boolean): Output {
  return { path, width: side, height: side, svg, transparent };
}

function outputs(): Output[] {
  const list: Output[] = [
    square(join(client, 'public/icons/icon-192.png'), 192, tile('rounded', 0.8), true),
    square(join(client, 'public/icons/icon-512.png'), 512, tile('rounded', 0.8), true),
    // maskable: the system cuts its own shape, so the road keeps to the middle
    square(join(client, 'public/icons/icon-maskable-512.png'), 512, tile('square', 0.6), false),
    square(join(client, 'public/icons/apple-touch-icon.png'), 180, tile('square', 0.8), false),
    // the App Store takes no transparency in the icon
    square(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), 1024, tile('square', 0.8), false),
  ];
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push({
      path: join(assets, 'Splash.imageset', name),
      width: 2732,
      height: 2732,
      svg: launchScreen(2732, 2732, 0.1),
      transparent: false,
    });
  }
  for (const [density, factor] of Object.entries(densities)) {
    const mipmap = join(res, `mipmap-${density}`);
    const side = Math.round(48 * factor);
    list.push(
      square(join(mipmap, 'ic_launcher.png'), side, tile('rounded', 0.78), true),
      square(join(mipmap, 'ic_launcher_round.png'), side, tile('circle', 0.7), true),
      square(
        join(mipmap, 'ic_launcher_foreground.png'),
        Math.round(108 * factor),
        foreground(),
        true,
      ),
    );
  }
  // launch screens before Android 12, which shows the launcher icon itself
  const portrait: Record<string, [number, number]> = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  list.push({
    path: join(res, 'drawable/splash.png'),
    width: 480,
    height: 320,
    svg: launchScreen(480, 320, 0.3),
    transparent: false,
  });
  for (const [density, [w, h]] of Object.entries(portrait)) {
    for (const [folder, width, height] of [
      [`drawable-port-${density}`, w, h],
      [`drawable-land-${density}`, h, w],
    ] as const) {
      list.push({
        path: join(res, folder, 'splash.png'),
        width,
        height,
        svg: launchScreen(width, height, 0.3),
        transparent: false,
      });
    }
  }
  return list;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const out of outputs()) {
    await page.setViewportSize({ width: out.width, height: out.height });
    const sized = out.svg.replace('<svg ', `<svg width="${out.width}" height="${out.height}" `);
    await page.setContent(
      `<html><body style="margin:0;background:${out.transparent ? 'transparent' : '#000'}">${sized}</body></html>`,
    );
    mkdirSync(dirname(out.path), { recursive: true });
    await page.screenshot({ path: out.path, omitBackground: out.transparent });
    console.log(`${out.width}×${out.height} ${out.path.slice(client.length + 1)}`);
  }
} finally {
  await browser.close();
}
