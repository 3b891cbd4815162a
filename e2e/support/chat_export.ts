const pad = (n: number) => String(n).padStart(2, '0');

const JORDAN_EVERYDAY = [
  'Morning! Did you sleep ok?',
  'Running late, the traffic is awful',
  'Pasta or curry tonight?',
  'Did you catch the match last night?',
  'I will grab milk on the way home',
  'Haha that is brilliant',
  'Call you at lunch',
];
const SAM_EVERYDAY = [
  'Slept great, thanks',
  'No rush, drive safe',
  'Curry please!',
  'Missed it, who won?',
  'Thanks, we are out of bread too',
  'Right? Made my day',
  'Sounds good, talk soon',
];
// Each holds a phrase of the built-in control patterns.
export const JORDAN_CONTROL = [
  'Show me your phone when you get in.',
  "What's your password? I want to check something.",
  "You can't go out with them this weekend.",
  'I decide who you see from now on.',
  'Give me your phone, now.',
  "You can't wear that tonight.",
];

/**
 * A day-first export, `perDay` messages a day from February 1, 2024, Jordan and Sam in turns.
 * Jordan's control comes about once in two weeks until `risesFrom`, then twice a day.
 */
export function dailyExport(days: number, perDay: number, risesFrom: number): string {
  const lines: string[] = [];
  let control = 0;
  for (let day = 0; day < days; day++) {
    const date = new Date(Date.UTC(2024, 1, 1 + day));
    const stamp = `${pad(date.getUTCDate())}/${pad(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
    for (let index = 0; index < perDay; index++) {
      const seconds = 8 * 3600 + Math.floor((index * 14 * 3600) / perDay);
      const time = `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
      const jordan = index % 2 === 0;
      const controls =
        jordan && (day >= risesFrom ? index === 0 || index === 2 : index === 0 && day % 14 === 6);
      const text = controls
        ? JORDAN_CONTROL[control++ % JORDAN_CONTROL.length]
        : (jordan ? JORDAN_EVERYDAY : SAM_EVERYDAY)[(day + index) % 7];
      lines.push(`[${stamp}, ${time}] ${jordan ? 'Jordan' : 'Sam'}: ${text}`);
    }
  }
  return lines.join('\n');
}

/** 5 MB of a dated export: what the home field cuts to the analysed length. */
export function fiveMegabyteExport(bytes: number): string {
  // About 1,000 lines fit the analysed part; the rest only has to be there to be cut.
  let text = dailyExport(1000, 40, 0);
  while (text.length < bytes) text += `\n${text}`;
  return text.slice(0, bytes);
}
