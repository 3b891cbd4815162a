import type { GuardPaste } from '@/platform/paste_guard_types';

/** Phones hand a paste to the field's change handler like any other edit; nothing to guard. */
export const guardPaste: GuardPaste = () => () => {};
