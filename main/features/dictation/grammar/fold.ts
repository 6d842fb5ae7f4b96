// The phonetic fold that makes wake words forgiving, and the one-edit test
// that lets a single misheard letter through.

export function phoneticKey(word: string): string {
  // NFD splits an accent from its letter so it can be dropped: "Crème" gives "creme". Digits go
  // too, so "42" folds to nothing.
  let s = word.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').replace(/[^a-z]/g, '');
  s = s.replace(/ph/g, 'f');
  let out = '';
  for (let i = 0; i < s.length; i++) {
    if (s[i] === 'c' && s[i + 1] === 'k') {
      out += 'k';
      i++;
    } else if ((s[i] === 'c' && /[aou]/.test(s[i + 1] ?? '')) || s[i] === 'q') {
      out += 'k';
    } else {
      out += s[i];
    }
  }
  // Endings are folded before doubles collapse, or a final "ee" would already be a single "e".
  out = out.replace(/x/g, 'ks').replace(/(?:ie|ee|ey|ea|y)$/, 'i');
  return out.replace(/(.)\1+/g, '$1');
}

export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  // A swapped pair counts as two edits: "zindle" and "zidnle" differ at "n", and then "dle" is not
  // "nle".
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  if (a.length > b.length) return a.slice(i + 1) === b.slice(i);
  return a.slice(i) === b.slice(i + 1);
}
