import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { readPng, type Picture } from './png';

const ROOT = join(__dirname, '..');
const expo = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;
const picture = (path: string): Picture => readPng(join(ROOT, path));

const APP_BAR = [0x1d, 0x29, 0x39];
const BLUE = [0x1e, 0x6f, 0xd9];

function count(image: Picture, keep: (rgba: number[]) => boolean): number {
  let n = 0;
  for (let y = 0; y < image.height; y += 2) {
    for (let x = 0; x < image.width; x += 2) if (keep(image.pixel(x, y))) n++;
  }
  return n;
}

const isColour = (rgb: number[]) => (p: number[]) =>
  p[3] === 255 && rgb.every((c, i) => Math.abs(c - p[i]) <= 2);

test('app.json names the drawn pictures and the app bar colour behind them', () => {
  assert.equal(expo.icon, './assets/images/icon.png');
  assert.deepEqual(expo.android.adaptiveIcon, {
    foregroundImage: './assets/images/adaptive-icon.png',
    backgroundColor: '#1D2939',
  });
  assert.equal(expo.splash.image, './assets/images/splash-icon.png');
  assert.equal(expo.splash.backgroundColor, '#1D2939');
});

test('the app icon is 1024 × 1024, fully opaque, in the app bar colour with blue artwork', () => {
  const icon = picture(expo.icon);
  assert.deepEqual([icon.width, icon.height], [1024, 1024]);
  // The App Store refuses icons with transparency.
  assert.equal(
    count(icon, (p) => p[3] !== 255),
    0,
  );
  assert.deepEqual(icon.pixel(0, 0).slice(0, 3), APP_BAR);
  assert.ok(count(icon, isColour(BLUE)) > 1000, 'the artwork shows the app blue');
  assert.ok(count(icon, isColour([255, 255, 255])) > 10000, 'and white modules');
});

test('the adaptive foreground keeps its artwork inside the circle every launcher mask shows', () => {
  const foreground = picture(expo.android.adaptiveIcon.foregroundImage);
  assert.deepEqual([foreground.width, foreground.height], [1024, 1024]);
  assert.ok(foreground.hasAlpha);
  // 108 dp square, of which a 66 dp circle in the middle survives any mask.
  const safe = (1024 * 33) / 108;
  let outside = 0;
  let drawn = 0;
  for (let y = 0; y < 1024; y++) {
    for (let x = 0; x < 1024; x++) {
      if (foreground.pixel(x, y)[3] === 0) continue;
      drawn++;
      if (Math.hypot(x + 0.5 - 512, y + 0.5 - 512) > safe) outside++;
    }
  }
  assert.equal(outside, 0);
  assert.ok(drawn > 50000, 'the foreground is not empty');
});

test('the splash picture is the artwork on transparency', () => {
  const splash = picture(expo.splash.image);
  assert.ok(splash.hasAlpha);
  assert.equal(splash.pixel(0, 0)[3], 0);
  assert.ok(count(splash, isColour(BLUE)) > 1000);
});
