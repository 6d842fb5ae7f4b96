// The pages a new user finds on the first run: a list to try spoken list
// commands on, a page the language learner fills, and one for saved links.
import type { LocalStore } from '../../store';

type Pages = Pick<LocalStore['pages'], 'create' | 'rename' | 'setBody'>;

const lines = (...texts: string[]) => texts.map((text) => `${text}\n`).join('');

export const STARTER_PAGES: readonly { title: string; body: string }[] = [
  { title: 'Grocery list', body: lines('- [ ] milk', '- [ ] eggs', '- [ ] bread') },
  {
    title: 'Spanish',
    body: lines(
      'Words you learn by voice land here: say “Zindle, I learned a new word in Spanish, …” with the Language learner on.',
      '',
      '- hola · OH-lah · hello',
      '- gracias · GRAH-syahs · thank you',
      '- por favor · por fah-VOR · please',
    ),
  },
  { title: 'YouTube', body: lines('Links you save from YouTube (drop one on the pill, or Save this) land here.') },
];

/** Each page is made, named and filled as three changes, as a user would, so sync sends each. */
export function createStarterPages(pages: Pages): void {
  for (const starter of STARTER_PAGES) {
    const page = pages.create(null);
    pages.rename(page.id, starter.title);
    pages.setBody(page.id, starter.body);
  }
}
