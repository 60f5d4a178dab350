import { createContext, useContext } from 'react';
import { useRedraw } from '../renders/redraws';
import type { HomePageState } from './home_page_state';

// Apart from the home page itself, so that the pages it opens can reach its state without
// importing the page that draws them.
export const HomePageContext = createContext<HomePageState | null>(null);

/**
 * The home page's state, for the pages it opens (the settings page takes `_saveFontSize` and
 * `_saveThemeMode` from it). The caller redraws whenever the home page does.
 */
export function useHomePageState(): HomePageState {
  const state = useContext(HomePageContext);
  if (state === null) throw new Error('useHomePageState is used outside the home page.');
  useRedraw(state.redraws);
  return state;
}
