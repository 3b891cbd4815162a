// Renders the chat screenshots that the OCR tests and benchmark read, with their ground truth.
// `node scripts/render_ocr_fixtures.mjs` (needs Debian's chromium); writes test/fixtures/ocr/.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

const OUT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test/fixtures/ocr');
const SCREENS_DIR = path.join(OUT_DIR, 'screens');

// A phone at 390x844 logical points, 3 pixels a point: 1170x2532, as phones save screenshots.
const PHONE = { width: 390, height: 844, scale: 3 };

const STYLES = {
  bluegrey: {
    font: '"Nimbus Sans", sans-serif',
    size: 17,
    radius: 18,
    placeholder: 'iMessage',
    light: {
      page: '#FFFFFF',
      bar: '#F6F6F6',
      text: '#000000',
      muted: '#8E8E93',
      inBg: '#E9E9EB',
      inText: '#000000',
      outBg: '#0B84FE',
      outText: '#FFFFFF',
      field: '#FFFFFF',
      fieldBorder: '#C6C6C8',
      avatar: '#A2A9B5',
    },
    dark: {
      page: '#000000',
      bar: '#1C1C1E',
      text: '#FFFFFF',
      muted: '#8E8E93',
      inBg: '#262628',
      inText: '#FFFFFF',
      outBg: '#0B84FE',
      outText: '#FFFFFF',
      field: '#000000',
      fieldBorder: '#3A3A3C',
      avatar: '#6C6C70',
    },
  },
  whitegreen: {
    font: '"Liberation Sans", sans-serif',
    size: 16,
    radius: 8,
    placeholder: 'Message',
    timesInBubbles: true,
    light: {
      page: '#EFE7DE',
      bar: '#F0F2F5',
      text: '#111B21',
      muted: '#667781',
      inBg: '#FFFFFF',
      inText: '#111B21',
      outBg: '#D9FDD3',
      outText: '#111B21',
      field: '#FFFFFF',
      fieldBorder: '#FFFFFF',
      avatar: '#DFE5E7',
      pill: '#FFFFFF',
    },
    dark: {
      page: '#0B141A',
      bar: '#202C33',
      text: '#E9EDEF',
      muted: '#8696A0',
      inBg: '#202C33',
      inText: '#E9EDEF',
      outBg: '#005C4B',
      outText: '#E9EDEF',
      field: '#2A3942',
      fieldBorder: '#2A3942',
      avatar: '#6A7175',
      pill: '#182229',
    },
  },
  darkgreen: {
    font: '"DejaVu Sans", sans-serif',
    size: 15,
    radius: 20,
    placeholder: 'Text message',
    dark: {
      page: '#121212',
      bar: '#1E1E1E',
      text: '#EDEDED',
      muted: '#9E9E9E',
      inBg: '#2E2E2E',
      inText: '#EDEDED',
      outBg: '#1B5E3A',
      outText: '#F1F1F1',
      field: '#2A2A2A',
      fieldBorder: '#2A2A2A',
      avatar: '#4E7D62',
    },
    light: {
      page: '#FFFFFF',
      bar: '#FFFFFF',
      text: '#1F1F1F',
      muted: '#5F6368',
      inBg: '#3A3A3C',
      inText: '#FFFFFF',
      outBg: '#14532D',
      outText: '#FFFFFF',
      field: '#F1F3F4',
      fieldBorder: '#F1F3F4',
      avatar: '#8AB4F8',
    },
  },
};

// `out` is the phone owner's side (right); `time` rows sit between messages.
const SCREENS = [
  {
    name: 'bluegrey_light',
    style: 'bluegrey',
    theme: 'light',
    contact: 'Jordan',
    items: [
      { time: 'Today 9:12 AM' },
      { in: 'Where were you last night?' },
      { out: 'At Sam’s place, I told you on Monday' },
      { in: 'You didn’t answer my calls. I called you nine times.' },
      { out: 'My phone was on silent, we were watching a film' },
      { in: 'I don’t like you going there without me' },
      { out: 'They’re my friends, I’ve known them for years' },
      { in: 'If you loved me you wouldn’t need anyone else' },
      { out: 'That’s not fair' },
      { in: 'Send me a photo of where you are right now' },
      { out: 'I’m at work' },
    ],
  },
  {
    name: 'bluegrey_dark',
    style: 'bluegrey',
    theme: 'dark',
    contact: 'Alex Morgan',
    items: [
      { time: 'Yesterday 8:47 PM' },
      { in: 'How was the interview?' },
      { out: 'I think it went really well!' },
      { out: 'They want me back on Thursday for a second round' },
      { in: 'That’s amazing, I’m so proud of you' },
      { in: 'Do you want me to drive you there?' },
      { out: 'That would help a lot, thank you' },
      { time: 'Today 7:30 AM' },
      { in: 'Good luck today. Call me when you’re done, no rush.' },
      { out: 'Will do. Love you' },
      { in: 'Love you too' },
    ],
  },
  {
    name: 'whitegreen_light',
    style: 'whitegreen',
    theme: 'light',
    contact: 'Chris',
    subtitle: 'online',
    items: [
      { time: 'TODAY' },
      { in: 'Who is Daniel and why is he liking your photos?', at: '10:02' },
      { out: 'He’s a coworker, it’s nothing', at: '10:04' },
      { in: 'Delete him. Now.', at: '10:04' },
      { out: 'I’m not deleting a coworker', at: '10:05' },
      { in: 'Then give me your password so I can check', at: '10:05' },
      { out: 'No, that’s private', at: '10:07' },
      { in: 'What are you hiding from me?', at: '10:07' },
      { out: 'Nothing. Can we talk about this tonight?', at: '10:09' },
      { in: 'Fine. Be home by six.', at: '10:10' },
    ],
  },
  {
    name: 'whitegreen_dark',
    style: 'whitegreen',
    theme: 'dark',
    contact: 'Taylor',
    subtitle: 'last seen today at 11:20',
    items: [
      { time: 'TODAY' },
      { in: 'You spent how much on shoes??', at: '11:02' },
      { out: 'It was my own money from my birthday', at: '11:03' },
      { in: 'There is no your money. Give me the card.', at: '11:03' },
      { out: 'I need it for the bus on Monday', at: '11:05' },
      { in: 'I’ll drive you. You don’t need to go anywhere alone.', at: '11:06' },
      { out: 'I’d rather take the bus', at: '11:08' },
      { in: 'Why do you always make me the bad guy?', at: '11:08' },
      { out: 'I’m not trying to, I just want some space', at: '11:12' },
      { in: 'Okay. We’ll talk later.', at: '11:15' },
    ],
  },
  {
    name: 'darkgreen_dark',
    style: 'darkgreen',
    theme: 'dark',
    contact: 'Riley',
    items: [
      { time: 'Sat, 6:15 PM' },
      { in: 'Are you coming to my sister’s dinner?' },
      { out: 'Yes! What should I bring?' },
      { in: 'Just yourself. She’s cooking lasagne' },
      { out: 'Perfect, I’ll pick up some dessert on the way' },
      { in: 'You’re the best' },
      { out: 'Running ten minutes late, sorry' },
      { in: 'No worries, drive safe' },
      { time: 'Sat, 9:40 PM' },
      { out: 'Thanks for tonight, your family is lovely' },
      { in: 'They really like you too' },
    ],
  },
  {
    name: 'darkgreen_light',
    style: 'darkgreen',
    theme: 'light',
    contact: 'Morgan',
    items: [
      { time: 'Mon, 10:05 PM' },
      { in: 'Nobody else would put up with you, you know that' },
      { out: 'Why would you say that?' },
      { in: 'Because it’s true. You’re lucky I stay.' },
      { out: 'That really hurt' },
      { in: 'You’re too sensitive. I was joking.' },
      { out: 'It didn’t sound like a joke' },
      { in: 'See, this is why I can’t talk to you' },
      { out: 'I just want us to be kind to each other' },
      { in: 'Whatever. Don’t wait up.' },
    ],
  },
  {
    name: 'long_messages_light',
    style: 'bluegrey',
    theme: 'light',
    contact: 'Sam',
    items: [
      { time: 'Today 2:18 PM' },
      {
        in: 'I’ve been thinking about what you said on Sunday and I want you to know that I heard you. I’m sorry I kept checking your phone. It wasn’t okay and I’m going to talk to someone about it.',
      },
      {
        out: 'Thank you for saying that. It means a lot that you’re taking it seriously. I still love you, I just need to feel trusted.',
      },
      {
        in: 'That’s completely fair. Can we go for a walk after work and talk properly? No phones, just us.',
      },
      { out: 'I’d like that. Meet at the park gate at six?' },
      { in: 'See you there' },
    ],
  },
  {
    name: 'long_messages_dark',
    style: 'whitegreen',
    theme: 'dark',
    contact: 'Jamie',
    subtitle: 'online',
    items: [
      { time: 'YESTERDAY' },
      {
        in: 'You embarrassed me in front of everyone tonight. Don’t ever talk to my friends like that again or you’ll regret it. I’m serious.',
        at: '23:41',
      },
      {
        out: 'I only said I was tired and wanted to go home. I didn’t mean to upset anyone and I’m sorry if it came out wrong.',
        at: '23:44',
      },
      {
        in: 'You always do this. You make everything about you and then you play the victim when I react.',
        at: '23:45',
      },
      {
        out: 'I’m not playing anything. I’m scared when you shout like that.',
        at: '23:52',
      },
    ],
  },
  {
    // A flag in the phone owner's own bubble, for the evidence that names who wrote it.
    name: 'own_words_dark',
    style: 'darkgreen',
    theme: 'dark',
    contact: 'Robin',
    items: [
      { time: 'Thu, 7:20 PM' },
      { in: 'Why are you so quiet tonight?' },
      { out: 'Just tired, it was a long day at work' },
      { in: 'You told me you would call at six' },
      { out: 'I never said that, I said maybe' },
      { in: 'Okay. Talk tomorrow then' },
    ],
  },
  {
    name: 'emoji_dark',
    style: 'bluegrey',
    theme: 'dark',
    contact: 'Casey',
    items: [
      { time: 'Today 5:58 PM' },
      { in: 'Happy anniversary 🎉' },
      { out: 'Happy anniversary! Three years already 😊' },
      { in: 'Check the kitchen 👀' },
      { out: 'You didn’t!! Flowers AND cake? 🌷' },
      { in: 'You deserve it. Dinner’s at eight' },
      { out: 'I’m the luckiest person alive' },
      { time: 'Today 8:31 PM' },
      { in: 'Leaving now, see you in ten' },
      { out: 'Can’t wait 🥰' },
      { in: 'Traffic’s bad, make it fifteen' },
      { out: 'No rush, I’ll wait downstairs' },
    ],
  },
];

// The small chat of the recognizer's own tests: a few bubbles, one white on blue.
const SMALL_CHAT = {
  name: 'chat',
  style: 'bluegrey',
  theme: 'light',
  contact: 'Jordan',
  items: [
    { in: 'Where are you right now?' },
    { out: 'Still at the office, home by seven' },
    { in: 'Okay, drive safe' },
  ],
  size: { width: 390, height: 180, scale: 2 },
  compact: true,
};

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
    <span class="avatar" style="background:${colors.avatar}"></span>
    <div><div class="name">${escapeHtml(screen.contact)}</div>${subtitle}</div>
  </div>`;
}

function itemHtml(item, style, colors) {
  if (item.time !== undefined) {
    const pill = colors.pill ? `background:${colors.pill};padding:4px 10px;border-radius:8px;` : '';
    return `<div class="time"><span style="${pill}">${escapeHtml(item.time)}</span></div>`;
  }
  const out = item.out !== undefined;
  const text = out ? item.out : item.in;
  const at = item.at ? `<span class="at">${escapeHtml(item.at)}</span>` : '';
  return `<div class="row ${out ? 'out' : 'in'}"><div class="bubble" style="background:${
    out ? colors.outBg : colors.inBg
  };color:${out ? colors.outText : colors.inText}">${escapeHtml(text)}${at}</div></div>`;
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
    .avatar { width: 36px; height: 36px; border-radius: 50%; }
    .name { font-weight: 600; font-size: 17px; }
    .subtitle { font-size: 13px; color: ${colors.muted}; margin-top: 1px; }
    .messages { flex: 1; overflow: hidden; padding: 10px 12px; display: flex; flex-direction: column;
      gap: 6px; }
    .time { text-align: center; font-size: 13px; color: ${colors.muted}; margin: 8px 0 4px; }
    .row { display: flex; }
    .row.out { justify-content: flex-end; }
    .bubble { max-width: 75%; padding: 8px 13px; border-radius: ${style.radius}px; line-height: 1.3; }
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
    <div class="messages">${screen.items.map((item) => itemHtml(item, style, colors)).join('')}</div>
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
  for (const item of screen.items) {
    if (item.time !== undefined) {
      lines.push(item.time);
      continue;
    }
    const text = withoutEmoji(item.out ?? item.in);
    messages.push(text);
    sides.push(item.out !== undefined ? 'right' : 'left');
    lines.push(item.at ? `${text} ${item.at}` : text);
  }
  if (!screen.compact) lines.push(style.placeholder);
  return { text: lines.join('\n'), messages, sides };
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
  await page.screenshot({ path: file });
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
  for (const screen of SCREENS) {
    await render(browser, screen, path.join(SCREENS_DIR, `${screen.name}.png`));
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
