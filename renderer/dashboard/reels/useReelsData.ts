// The reels, categories and accounts the screen shows: from their stores, and
// read again whenever the window gains focus while the screen is open.
import type { InstagramAccountView, Reel, ReelCategory } from '../../../bridge/types';
import { useWindowFocus } from '../cloud/useWindowFocus';
import { reloadReels, useReelAccounts, useReelCategories, useReels } from '../state/reels';
import { dataOf } from '../state/store';

export interface ReelsData {
  reels: Reel[] | null;
  categories: ReelCategory[];
  accounts: InstagramAccountView[];
}

const NO_CATEGORIES: ReelCategory[] = [];
const NO_ACCOUNTS: InstagramAccountView[] = [];

export function useReelsData(): ReelsData {
  const reels = dataOf(useReels());
  const categories = useReelCategories().data ?? NO_CATEGORIES;
  const accounts = useReelAccounts().data ?? NO_ACCOUNTS;
  useWindowFocus(reloadReels);
  return { reels, categories, accounts };
}
