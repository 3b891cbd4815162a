import type { ComponentType } from 'react';

import type { PaperScope as PaperScopeType } from '@/components/paper_scope';
import { nextTask } from '@/lib/next_task';
import type { HistoryScreen as HistoryScreenType } from '@/screens/history_screen';
import type { ResultScreen as ResultScreenType } from '@/screens/result_screen';
import type { SettingsScreen as SettingsScreenType } from '@/screens/settings_screen';

/** A screen drawn with Paper's components, under Paper's theme. */
function inPaper(Screen: ComponentType, PaperScope: typeof PaperScopeType): ComponentType {
  function InPaper() {
    return (
      <PaperScope>
        <Screen />
      </PaperScope>
    );
  }
  InPaper.displayName = `InPaper(${Screen.name})`;
  return InPaper;
}

export type DeferredScreens = {
  result: ComponentType;
  history: ComponentType;
  settings: ComponentType;
};

/* eslint-disable @typescript-eslint/no-require-imports -- a module required runs then, where an
   import would run every screen's modules at once, in the task that brought the chunk. */
/**
 * The screens that `lazy_screens` fetches on first need, all in one chunk. Their modules run a
 * few at a time, a task each (the result screen's first, as it is the one awaited): run all at
 * once when the chunk came in, they held the page's thread for over 50 ms while a screenshot was
 * being read.
 */
export async function loadDeferredScreens(): Promise<DeferredScreens> {
  const { PaperScope } = require('@/components/paper_scope') as {
    PaperScope: typeof PaperScopeType;
  };
  await nextTask();
  const { ResultScreen } = require('@/screens/result_screen') as {
    ResultScreen: typeof ResultScreenType;
  };
  await nextTask();
  const { HistoryScreen } = require('@/screens/history_screen') as {
    HistoryScreen: typeof HistoryScreenType;
  };
  await nextTask();
  const { SettingsScreen } = require('@/screens/settings_screen') as {
    SettingsScreen: typeof SettingsScreenType;
  };
  return {
    result: inPaper(ResultScreen, PaperScope),
    history: inPaper(HistoryScreen, PaperScope),
    settings: inPaper(SettingsScreen, PaperScope),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */
