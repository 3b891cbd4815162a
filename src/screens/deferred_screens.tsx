import type { ComponentType } from 'react';

import { PaperScope } from '@/components/paper_scope';
import { HistoryScreen } from '@/screens/history_screen';
import { ResultScreen } from '@/screens/result_screen';
import { SettingsScreen } from '@/screens/settings_screen';

/** A screen drawn with Paper's components, under Paper's theme. */
function inPaper(Screen: ComponentType): ComponentType {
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

/** The screens that `lazy_screens` fetches on first need, all in one chunk. */
export const deferredScreens = {
  result: inPaper(ResultScreen),
  history: inPaper(HistoryScreen),
  settings: inPaper(SettingsScreen),
};

export type DeferredScreens = typeof deferredScreens;
