#!/usr/bin/env node
// Draws the installed app's icons from public/assets/icon/icon.svg with the system's Chromium:
// 192 and 512 px as drawn (rounded corners), and a maskable 512 px one that fills the whole square
// (the launcher cuts its own shape; the cross already sits inside the central safe circle).
// Run once when the picture changes and commit the PNGs:
//
//   CHROMIUM_PATH=<chromium> node scripts/make-icons.mjs
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const dir = 'public/assets/icon';
const svg = readFileSync(`${dir}/icon.svg`, 'utf8');
const fullBleed = svg.replace(/\s+rx="[^"]*"/, '');
if (fullBleed === svg) throw new Error('icon.svg: no rounded background to square off for the maskable icon');

const icons = [
  { file: 'icon-192.png', size: 192, picture: svg },
  { file: 'icon-512.png', size: 512, picture: svg },
  { file: 'icon-maskable-512.png', size: 512, picture: fullBleed },
];

const executablePath = process.env.CHROMIUM_PATH;
if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
const browser = await chromium.launch({ executablePath, args: ['--headless'] });
try {
  for (const { file, size, picture } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const data = Buffer.from(picture).toString('base64');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style><img src="data:image/svg+xml;base64,${data}" width="${size}" height="${size}">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(`${dir}/${file}`, await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`${dir}/${file}`);
  }
} finally {
  await browser.close();
}
