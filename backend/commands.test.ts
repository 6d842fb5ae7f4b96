/*
 * Checks the command rules twice: directly as plain functions, with fixed sentences and a fixed
 * clock, and then through a running backend. The direct cases pin exact answers, so a changed
 * pattern or rule order shows up here. The last block shares one backend and one signed-in user,
 * and covers what the rules alone can't show: status codes, sign-in and the daily limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nutritionOf, polishText, remindCommand, resolveCommand, titleOf } from './commandRules';
import type { LocalBackend } from './localBackend';
import { callFunction, signIn, startTestBackend, testClient } from './testing';

/**
 * The title of p1 is also the start of p2's, so the cases below prove that the longer match wins.
 */
const PAGES = [{ id: 'p1', title: 'Shopping' }, { id: 'p2', title: 'Shopping list for party' }, { id: 'p3', title: 'Books' }];

describe('resolve', () => {
  it.each([
    ['add milk and eggs to my shopping list', false, { action: 'append', pageId: 'p1', items: ['milk', 'eggs'] }],
    ['put chips, dip and cake on the shopping list for party', false, { action: 'append', pageId: 'p2', items: ['chips', 'dip', 'cake'] }],
    ['books: this', true, { action: 'append', pageId: 'p3', items: ['@this'] }],
    ['call the plumber and the bank', false, { action: 'none', items: ['call the plumber', 'the bank'] }],
  ])('%s', (text, here, answer) => {
    expect(resolveCommand(text, PAGES, here)).toEqual(answer);
  });
});

describe('remind', () => {
  const now = '2025-03-04T16:05:00+01:00'; // a Tuesday afternoon
  // At 16:05 noon has passed, so it moves to Wednesday, while 19:00 is still ahead today. "Later"
  // adds three hours and gives 19:05.
  it.each([
    ['remind me to call mum at noon', 'call mum', '2025-03-05T12:00:00+01:00'],
    ['remind me to water the plants this evening', 'water the plants', '2025-03-04T19:00:00+01:00'],
    ['remind me about the tax return next week', 'the tax return', '2025-03-10T09:00:00+01:00'],
    ['remind me to clean the car on the weekend', 'clean the car', '2025-03-08T10:00:00+01:00'],
    ['remind me to stretch later', 'stretch', '2025-03-04T19:05:00+01:00'],
  ])('%s', (text, what, dueAt) => {
    expect(remindCommand(text, now)).toEqual({ action: 'remind', text: what, dueAt });
  });
  it('finds no time in a sentence without one', () => {
    expect(remindCommand('remind me to breathe', now)).toEqual({ action: 'none' });
  });
});

describe('polish and title', () => {
  // The German "er" must survive: the filler pattern needs at least one "m" after "er".
  it.each([
    ['um so i think , uh, we should   go.Then we eat , i guess', 'So I think, we should go. Then we eat, I guess'],
    ['er ist müde', 'Er ist müde'],
  ])('polishes %j', (text, clean) => expect(polishText(text)).toBe(clean));
  // "Um" is removed before the words are counted, so the six words start at "buy".
  it('titles a transcript by its first words', () => {
    expect(titleOf('um, buy a present for Anna before friday, she likes books. Then call Tom')).toBe('Buy a present for Anna before');
    expect(titleOf('')).toBe('');
  });
});

describe('nutrition', () => {
  // The glass of milk comes to 250 ml, and its 152.5 kcal are 2.5 times the value for 100 ml. Milk
  // has no `grams`, hence the fallback to `ml`.
  it('counts foods from the table by weight, pieces and volume', () => {
    const items = nutritionOf('2 eggs, 200g rice and a glass of milk');
    expect(items.map((i) => [i.name, i.quantity, i.grams ?? i.ml, i.kcal])).toEqual([
      ['Eggs', '2', 100, 143], ['Rice', '≈ 200 g', 200, 260], ['Milk', 'a glass', 250, 152.5],
    ]);
    expect(items[2].ml).toBe(250);
  });
  // One unknown part refuses the whole meal, even though the eggs are known.
  it('says it cannot estimate a food that is not in the table', () => {
    expect(() => nutritionOf('2 eggs and a dragon fruit smoothie')).toThrow(/dragon fruit smoothie/);
  });
});

describe('the commands function', () => {
  let backend: LocalBackend;
  let token: string;
  beforeAll(async () => {
    // The limit of two is set low so that the third title call below reaches it.
    backend = await startTestBackend({ limits: { dailyCommands: { title: 2 } } });
    token = (await signIn(testClient(backend).client, { name: 'A', email: 'a@example.com' })).accessToken;
  });
  afterAll(() => backend.close());

  it('answers on the wire, refuses an unknown food with an error, and keeps a daily limit', async () => {
    expect((await callFunction(backend, 'commands/resolve', token, { text: 'add milk to shopping', pages: PAGES })).json)
      .toEqual({ action: 'append', pageId: 'p1', items: ['milk'] });
    const unknown = await callFunction(backend, 'commands/nutrition', token, { text: 'moon rocks' });
    expect(unknown.status).toBe(422);
    expect(unknown.json.error).toMatch(/moon rocks/);
    const titles = [];
    for (let i = 0; i < 3; i++) titles.push((await callFunction(backend, 'commands/title', token, { text: 'one two three' })).status);
    expect(titles).toEqual([200, 200, 429]);
    // Without a token the call stops at 401, before its text matters.
    expect((await callFunction(backend, 'commands/polish', null, { text: 'x' })).status).toBe(401);
  });
});
