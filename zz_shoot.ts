/*
 * Serves the kit locally, opens one page at the size, colour scheme and query given as arguments,
 * and saves it as numbered full-width PNG slices.
 */
import { launchChromium } from '/work/wt/kit/test/chromium';
import { serveKit } from '/work/wt/kit/ui_kit/kit/testing/kit_server';
const server = await serveKit();
const browser = await launchChromium({ width: 390, height: 844 });
const [w, h, scheme, query] = [Number(process.argv[2]), Number(process.argv[3]), process.argv[4] as 'light' | 'dark', process.argv[5] ?? '?mode=system'];
const page = await browser.context.newPage();
await page.setViewportSize({ width: w, height: h });
await page.emulateMedia({ colorScheme: scheme });
await page.goto(server.url + query);
// Resolves to undefined so the FontFaceSet isn't serialised back; late fonts could change the
// height measured below.
await page.evaluate(() => document.fonts.ready.then(() => undefined));
await page.waitForTimeout(400);
const total = await page.evaluate(() => document.documentElement.scrollHeight);
const step = 1400;
for (let y = 0, i = 0; y < total; y += step, i++) {
  // A total of 3000 gives heights 1400, 1400 and 200, so the last clip stays inside the page.
  await page.screenshot({ path: `/tmp/shots/${w}_${scheme}_${i}.png`, fullPage: true, clip: { x: 0, y, width: w, height: Math.min(step, total - y) } });
}
console.log('total', total);
await browser.close(); await server.close();
