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
// Early on, now and then, Jordan claims to decide.
const EARLY_CONTROL = [
  'I decide who you see.',
  'I decide what you wear to that.',
  'I decide when we leave, ok?',
];
/**
 * Later, five kinds of control, each worded three ways and the kinds taken in turn: demands for
 * the phone and passwords, bans, cutting off friends and family (built-in patterns), and orders
 * (shared ones).
 */
export const LATE_CONTROL = [
  'Show me your phone when you get in.',
  "What's your password? I want to check something.",
  "You can't go out with them this weekend.",
  "You don't need your friends, you have me.",
  "You're not going anywhere without me.",
  'Give me your phone, now.',
  "Where's your password written down?",
  "You can't wear that tonight.",
  "You don't need your family in this.",
  "Do as you're told.",
  'Show me your phone, I mean it.',
  "What's your password for the laptop?",
  "You can't see her again.",
  "You don't see your friends anymore, fine.",
  'I make the rules here, remember.',
];

/** What Jordan writes instead of an everyday line, or null: given the day and the line's place. */
export type ControlAt = (day: number, index: number) => string | null;

/**
 * A day-first export, `perDay` messages a day from February 1, 2024, Jordan and Sam in turns
 * (Jordan first).
 */
export function dailyExport(days: number, perDay: number, controlAt: ControlAt): string {
  const lines: string[] = [];
  for (let day = 0; day < days; day++) {
    const date = new Date(Date.UTC(2024, 1, 1 + day));
    const stamp = `${pad(date.getUTCDate())}/${pad(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
    for (let index = 0; index < perDay; index++) {
      const seconds = 8 * 3600 + Math.floor((index * 14 * 3600) / perDay);
      const time = `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
      const jordan = index % 2 === 0;
      const text =
        (jordan ? controlAt(day, index) : null) ??
        (jordan ? JORDAN_EVERYDAY : SAM_EVERYDAY)[(day + index) % 7];
      lines.push(`[${stamp}, ${time}] ${jordan ? 'Jordan' : 'Sam'}: ${text}`);
    }
  }
  return lines.join('\n');
}

/**
 * Eight weeks, five messages a day (280 in all, to March 27): Jordan's control once in two weeks
 * for six weeks, then every day of the last two, twice on the last.
 */
export function risingControlExport(): string {
  let late = 0;
  return dailyExport(56, 5, (day, index) => {
    if (day < 42) return index === 0 && day % 14 === 6 ? EARLY_CONTROL[(day - 6) / 14] : null;
    if (index === 0 || (day === 55 && index === 2)) return LATE_CONTROL[late++];
    return null;
  });
}

/** 5 MB of a dated export with a control line a day: what the home field cuts to the analysed length. */
export function fiveMegabyteExport(bytes: number): string {
  // About 1,000 lines fit the analysed part; the rest only has to be there to be cut.
  let text = dailyExport(1000, 40, (day, index) =>
    index === 0 ? LATE_CONTROL[day % LATE_CONTROL.length] : null,
  );
  while (text.length < bytes) text += `\n${text}`;
  return text.slice(0, bytes);
}
