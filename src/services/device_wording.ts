/** What the device verdict says: its flags' names, the explanation and the advice. */
import type { Conversation } from '@/models/conversation';
import { type Finding, isOwn, speakerKey } from '@/services/device_reading';
import { categoryAdvice } from '@/services/learning_pattern_service';

export const DANGER_HEAD_FLAG_TEXT = 'Threat to your safety';

// The two categories the built-in table has no advice row for.
const MODEL_ONLY_ADVICE: Partial<Record<string, string>> = {
  monitoring:
    'Checking your phone, messages or whereabouts is a form of control. You have the right to privacy.',
  financial_control:
    'Control over your money can be a form of abuse. Keep access to your own money and documents where you can.',
};

export const DANGER_ADVICE =
  'Take this threat seriously. If you are in danger now, call your local emergency number. A domestic violence hotline can help you plan how to stay safe.';
export const HEALTHY_ADVICE =
  'This conversation appears healthy. Continue to trust your instincts and maintain open communication.';
export const MIXED_ADVICE = 'Trust your instincts. If something feels wrong, it often is.';

/** What a flag says about the messages that carry it, as "[n messages] …": singular, plural. */
const PHRASES: Readonly<Record<string, readonly [string, string]>> = {
  harm: ['threatens to kill or hurt you', 'threaten to kill or hurt you'],
  weapon: ['threatens you with a weapon', 'threaten you with a weapon'],
  choking: ['threatens to choke or strangle you', 'threaten to choke or strangle you'],
  children: ['threatens you over the children', 'threaten you over the children'],
  self_harm: ['uses self-harm as a threat', 'use self-harm as a threat'],
  stalking: [
    'says they are watching, following or outside',
    'say they are watching, following or outside',
  ],
  images: ['threatens to share intimate images', 'threaten to share intimate images'],
  danger_head: ['threatens your safety', 'threaten your safety'],
  threats: ['threatens you', 'threaten you'],
  control: ['tries to control what you do', 'try to control what you do'],
  monitoring: [
    'checks up on where you are or who you talk to',
    'check up on where you are or who you talk to',
  ],
  isolation: ['tries to cut you off from others', 'try to cut you off from others'],
  financial_control: ['tries to control your money', 'try to control your money'],
  gaslighting: [
    'makes you doubt your memory or feelings',
    'make you doubt your memory or feelings',
  ],
  degradation: ['puts you down', 'put you down'],
  manipulation: ['uses guilt to pressure you', 'use guilt to pressure you'],
  love_bombing: ['comes on very strong, very fast', 'come on very strong, very fast'],
  boundary: ['pushes past your boundaries', 'push past your boundaries'],
};

/** "One message from Jordan threatens you.", "3 messages threaten you." */
function sentenceFor(finding: Finding, conversation: Conversation): string {
  const messages = finding.messages.filter((at) => !isOwn(conversation.messages[at]));
  const count = Math.max(1, messages.length);
  const writers = new Set(
    messages.map((at) => speakerKey(conversation.messages[at]?.speaker ?? null)),
  );
  let from = '';
  if (writers.size === 1) {
    const speaker = conversation.messages[messages[0]]?.speaker ?? null;
    if (speaker?.kind === 'named') from = ` from ${speaker.name}`;
    else if (speaker?.kind === 'them') from = ' from them';
  }
  const [one, many] = PHRASES[finding.phrase] ??
    PHRASES[finding.category] ?? ['is a red flag', 'are red flags'];
  if (count === 1 && conversation.messages.length === 1) return `This message ${one}.`;
  return count === 1 ? `One message${from} ${one}.` : `${count} messages${from} ${many}.`;
}

/** The plain-words explanation: what the messages that drove the tier do, and what else is there. */
export function explanationFor(
  concerning: boolean,
  counted: readonly Finding[],
  shown: readonly Finding[],
  conversation: Conversation,
): string {
  if (!concerning) {
    if (shown.length > 0 && shown.every((finding) => finding.own)) {
      return 'The words that stand out are in your own messages, so they do not count against the other person.';
    }
    if (shown.length > 0) {
      return 'A few phrases here can be red flags, but read as a whole this does not look concerning.';
    }
    return 'Nothing in this text reads as a red flag.';
  }
  const [top, ...rest] = counted;
  const sentences = [sentenceFor(top, conversation)];
  const next = rest.find((finding) => finding.phrase !== top.phrase);
  if (next !== undefined) sentences.push(sentenceFor(next, conversation));
  return sentences.join(' ');
}

export function adviceFor(finding: Finding): string {
  if (finding.group === 'danger') return DANGER_ADVICE;
  return MODEL_ONLY_ADVICE[finding.category] ?? categoryAdvice(finding.category);
}
