// Renders the chat screenshots that the OCR tests and benchmark read, with their ground truth.
// `node scripts/render_ocr_fixtures.mjs` (needs Debian's chromium); writes test/fixtures/ocr/.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

import { GROUP_SCREENS, SCREENS, SMALL_CHAT, SMALL_SCREENS, STYLES } from './ocr_fixture_data.mjs';

const OUT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test/fixtures/ocr');
const SCREENS_DIR = path.join(OUT_DIR, 'screens');

// A phone at 390x844 logical points, 3 pixels a point: 1170x2532, as phones save screenshots.
const PHONE = { width: 390, height: 844, scale: 3 };

const escapeHtml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function statusBarHtml(colors) {
  const bars = [4, 6, 8, 10]
    .map((h) => `<i style="height:${h}px;background:${colors.text}"></i>`)
    .join('');
  return `<div class="status">
    <span class="clock">9:41</span>
    <span class="icons"><span class="bars">${bars}</span>
    <span class="battery" style="border-color:${colors.muted}"><b style="background:${colors.text}"></b></span></span>
  </div>`;
}

function headerHtml(screen, colors) {
  const subtitle = screen.subtitle
    ? `<div class="subtitle">${escapeHtml(screen.subtitle)}</div>`
    : '';
  return `<div class="header" style="background:${colors.bar}">
    <span class="back" style="border-color:${colors.outBg}"></span>
    <span class="avatar" style="background:${colors.avatar}">${escapeHtml(screen.initials ?? '')}</span>
    <div><div class="name">${escapeHtml(screen.contact)}</div>${subtitle}</div>
  </div>`;
}

function itemHtml(item, screen, colors) {
  if (item.status !== undefined) {
    return `<div class="status-note">${escapeHtml(item.status)}</div>`;
  }
  if (item.time !== undefined) {
    const pill = colors.pill ? `background:${colors.pill};padding:4px 10px;border-radius:8px;` : '';
    return `<div class="time"><span style="${pill}">${escapeHtml(item.time)}</span></div>`;
  }
  const out = item.out !== undefined;
  const text = out ? item.out : item.in;
  const at = item.at ? `<span class="at">${escapeHtml(item.at)}</span>` : '';
  const from = item.from
    ? `<div class="from" style="color:${screen.senders[item.from]}">${escapeHtml(item.from)}</div>`
    : '';
  return `<div class="row ${out ? 'out' : 'in'}"><div class="bubble" style="background:${
    out ? colors.outBg : colors.inBg
  };color:${out ? colors.outText : colors.inText}">${from}${escapeHtml(text)}${at}</div></div>`;
}

function pageHtml(screen) {
  const style = STYLES[screen.style];
  const colors = style[screen.theme];
  const { width, height } = screen.size ?? PHONE;
  const chrome = !screen.compact;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    * { box-sizing: border-box; margin: 0; padding: 0; }
    html, body { width: ${width}px; height: ${height}px; overflow: hidden; }
    body { background: ${colors.page}; color: ${colors.text}; display: flex; flex-direction: column;
      font-family: ${style.font}, "Noto Color Emoji"; font-size: ${style.size}px;
      -webkit-font-smoothing: antialiased; }
    .status { height: 47px; display: flex; align-items: center; justify-content: space-between;
      padding: 0 28px 0 36px; font-weight: 600; font-size: 16px; background: ${colors.bar}; }
    .icons { display: flex; align-items: center; gap: 6px; }
    .bars { display: flex; align-items: flex-end; gap: 2px; height: 11px; }
    .bars i { display: block; width: 3px; border-radius: 1px; }
    .battery { width: 25px; height: 12px; border: 1px solid; border-radius: 4px; padding: 1px; }
    .battery b { display: block; width: 80%; height: 100%; border-radius: 2px; }
    .header { height: 56px; display: flex; align-items: center; gap: 10px; padding: 0 14px;
      border-bottom: 1px solid ${colors.fieldBorder}; }
    .back { width: 12px; height: 12px; border-left: 3px solid; border-bottom: 3px solid;
      transform: rotate(45deg); margin: 0 4px 0 6px; }
    .avatar { width: 36px; height: 36px; border-radius: 50%; display: flex; align-items: center;
      justify-content: center; font-size: 14px; font-weight: 600; color: #FFFFFF; }
    .name { font-weight: 600; font-size: 17px; }
    .subtitle { font-size: 13px; color: ${colors.muted}; margin-top: 1px; }
    .messages { flex: 1; overflow: hidden; padding: 10px 12px; display: flex; flex-direction: column;
      gap: 6px; }
    .time { text-align: center; font-size: 13px; color: ${colors.muted}; margin: 8px 0 4px; }
    .row { display: flex; }
    .row.out { justify-content: flex-end; }
    .bubble { max-width: 75%; padding: 8px 13px; border-radius: ${style.radius}px; line-height: 1.3; }
    .from { font-weight: 700; font-size: 14px; margin-bottom: 2px; }
    .status-note { text-align: right; font-size: 12px; color: ${colors.muted}; margin: -2px 4px 0; }
    .at { font-size: 11px; margin-left: 10px; opacity: 0.7; float: right; margin-top: 7px; }
    .input { height: 58px; display: flex; align-items: center; padding: 0 14px 8px; }
    .field { flex: 1; height: 36px; border-radius: 18px; border: 1px solid ${colors.fieldBorder};
      background: ${colors.field}; color: ${colors.muted}; display: flex; align-items: center;
      padding: 0 14px; }
    .home { height: 26px; display: flex; justify-content: center; align-items: center; }
    .home i { width: 134px; height: 5px; border-radius: 3px; background: ${colors.text}; }
  </style></head><body>
    ${chrome ? statusBarHtml(colors) : ''}
    ${chrome ? headerHtml(screen, colors) : ''}
    <div class="messages">${screen.items.map((item) => itemHtml(item, screen, colors)).join('')}</div>
    ${chrome ? `<div class="input"><div class="field">${style.placeholder}</div></div><div class="home"><i></i></div>` : ''}
  </body></html>`;
}

// Emoji are pictures, not Latin-script text: the truth holds the text around them, so a reader
// that drops them makes no error and one that reads them as letters makes some.
const withoutEmoji = (text) =>
  text
    .replace(/\p{Extended_Pictographic}\uFE0F?/gu, '')
    .replace(/ +/g, ' ')
    .trim();

// What a reader sees, top to bottom: status bar clock, contact, rows and bubbles, the input hint.
function groundTruth(screen) {
  const style = STYLES[screen.style];
  const lines = screen.compact
    ? []
    : ['9:41', screen.contact, ...(screen.subtitle ? [screen.subtitle] : [])];
  const messages = [];
  // The bubble's side, beside each message: right for the phone's owner.
  const sides = [];
  // The name written in the bubble, where a group chat writes one.
  const senders = [];
  for (const item of screen.items) {
    const note = item.time ?? item.status;
    if (note !== undefined) {
      lines.push(note);
      continue;
    }
    const text = withoutEmoji(item.out ?? item.in);
    messages.push(text);
    sides.push(item.out !== undefined ? 'right' : 'left');
    senders.push(item.from ?? null);
    if (item.from) lines.push(item.from);
    lines.push(item.at ? `${text} ${item.at}` : text);
  }
  if (!screen.compact) lines.push(style.placeholder);
  const title = screen.compact ? null : screen.contact;
  return { text: lines.join('\n'), messages, sides, senders, title };
}

async function render(browser, screen, file) {
  const { width, height, scale } = screen.size ?? PHONE;
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(pageHtml(screen));
  await page.evaluate(() => document.fonts.ready);
  const overflow = await page.evaluate(() => {
    const list = document.querySelector('.messages');
    return list.scrollHeight > list.clientHeight;
  });
  if (overflow) throw new Error(`${screen.name}: the messages do not fit on the screen`);
  await page.screenshot(
    screen.format === 'jpeg'
      ? { path: file, type: 'jpeg', quality: screen.quality }
      : { path: file },
  );
  await page.close();
}

function blankPng() {
  const png = new PNG({ width: 390, height: 320 });
  png.data.fill(0xf2);
  return PNG.sync.write(png);
}

// The system Chromium (CHROMIUM_PATH, else `chromium` on PATH); never a downloaded one.
const executablePath =
  process.env.CHROMIUM_PATH ??
  (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir) => path.join(dir, 'chromium'))
    .find((file) => existsSync(file));
if (executablePath === undefined) throw new Error('chromium not found: set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
try {
  await mkdir(SCREENS_DIR, { recursive: true });
  for (const screen of [...SCREENS, ...GROUP_SCREENS, ...SMALL_SCREENS]) {
    const extension = screen.format === 'jpeg' ? 'jpg' : 'png';
    await render(browser, screen, path.join(SCREENS_DIR, `${screen.name}.${extension}`));
    await writeFile(
      path.join(SCREENS_DIR, `${screen.name}.json`),
      `${JSON.stringify(groundTruth(screen), null, 2)}\n`,
    );
  }
  await render(browser, SMALL_CHAT, path.join(OUT_DIR, 'chat.png'));
  await writeFile(path.join(OUT_DIR, 'blank.png'), blankPng());
} finally {
  await browser.close();
}
