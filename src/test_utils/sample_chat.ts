export const SAMPLE_CHAT_LINES: readonly string[] = [
  '[21:14] Sam: Why do you ALWAYS do this?!',
  'Alex: I’m at work, I’ll call at 5',
  '9:41',
  'Delivered',
  '12/03/2024, 9:14 pm - Jordan: ÉLODIE said ЖДИ 😡',
  'you never listen... ever',
];

/**
 * A chat of `lines` lines in the forms the app is given (names, time stamps, a screenshot's
 * furniture, other scripts, emoji), the stamps counting up so no two lines are alike.
 */
export const sampleChat = (lines: number) =>
  Array.from(
    { length: lines },
    (_, at) => `[${at}] ${SAMPLE_CHAT_LINES[at % SAMPLE_CHAT_LINES.length]}`,
  ).join('\n');
