/*
 * Checks the logic behind the console's page by calling it with plain objects, without a browser.
 * A key goes first to keyStep, which turns it into a step, and then to press, which says whether
 * that step is taken, armed or refused, given what is armed and the time. The other suites cover
 * which summaries a tab accepts, the server clock it derives from them, the draft of the rundown,
 * the wording of the steps, and the edit form read into a question.
 */
import { describe, expect, it } from 'vitest';
import { itemFromValues } from '../console/item-form';
import { ARM_MS, isTyping, keyName, keyStep, press, type Armed, type KeyLike } from '../console/keys';
import { accept, changeDraft, createState, serverNow, setRehearsal, shownItems } from '../console/state';
import { stepName } from '../console/steps';
import type { ConsoleSummary, Rundown } from '../console/types';

/**
 * Every modifier is off unless a row turns it on, so each row shows just what matters to it.
 */
const key = (name: string, mods: Partial<KeyLike> = {}): KeyLike => ({ key: name, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });

// Caps lock and Shift both give a capital letter, so the shift flag decides and not the case: 'C'
// without it closes, 'C' with it asks for nothing. Ctrl or Cmd goes with Z alone, and not when Alt
// is held too, which leaves the browser's own shortcuts such as copying to the browser.
describe('what a key asks the console for', () => {
  it.each([
    ['Space', key(' '), 'next'],
    ['Enter', key('Enter'), 'next'],
    ['Shift+Space (the focused control’s own)', key(' ', { shiftKey: true }), undefined],
    ['Ctrl+Enter', key('Enter', { ctrlKey: true }), undefined],
    ['E', key('e'), 'endingSoon'],
    ['C (caps lock on)', key('C'), 'close'],
    ['R', key('r'), 'reveal'],
    ['T', key('t'), 'stopTimer'],
    ['U', key('u'), 'undo'],
    ['Ctrl+Z', key('z', { ctrlKey: true }), 'undo'],
    ['Cmd+Z', key('z', { metaKey: true }), 'undo'],
    ['Ctrl+Alt+Z', key('z', { ctrlKey: true, altKey: true }), undefined],
    ['N', key('n'), 'nothing'],
    ['Shift+N', key('N', { shiftKey: true }), 'newEvent'],
    ['Shift+C', key('C', { shiftKey: true }), undefined],
    ['S', key('s'), 'comingSoon'],
    ['D', key('d'), 'advert'],
    ['A', key('a'), 'answer'],
    ['Ctrl+C (copying)', key('c', { ctrlKey: true }), undefined],
    ['X', key('x'), undefined],
    ['ArrowDown', key('ArrowDown'), undefined],
  ])('%s', (_name, event, step) => {
    expect(keyStep(event)).toBe(step);
  });

  // An input without a type is a text field, as in HTML, while a checkbox or a submit button takes
  // no text and leaves the keys to the console. null is the case of no element at all.
  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'INPUT', type: 'submit' }, false],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'SELECT' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'BUTTON' }, false],
    [null, false],
  ])('typing into %o: %s', (element, typing) => {
    expect(isTyping(element)).toBe(typing);
  });

  it('names keys as the armed hint says them', () => {
    // A space would not be seen in a hint, so it is spelled out. Single letters are shown as
    // capitals, and longer names stay as they are.
    expect([keyName(key(' ')), keyName(key('r')), keyName(key('Enter'))]).toEqual(['Space', 'R', 'Enter']);
  });
});

// press is given the step the key asks for, the step this comes to now, the armed press if there
// is one, whether the step is allowed, the key's code and the time. For 'next' the first two
// differ, and only then is inOrder true. A second press counts only while the actual step is still
// the armed one; if the show has moved on in between, nothing is taken.
describe('what a press does: at once, armed, taken on the second press, or refused', () => {
  const ok = { ok: true as const };
  // The arming ends at `until` itself: with 5000, a press at 4999 takes the step and one at 5000
  // arms it afresh until 5000 + ARM_MS. The code is 'Space' even where R is pressed a second time,
  // and the reveal is still taken, so it is the step that has to match and not the code.
  const armedFor = (step: Armed['step'], actual: Armed['actual'], until = 5000): Armed => ({ step, actual, code: 'Space', until });
  it.each([
    ['a step that can be taken back is taken at once', press('close', 'close', null, ok, 'KeyC', 1000), { kind: 'take', step: 'close', inOrder: false }],
    ['so is the undo, even while another key is armed', press('undo', 'undo', armedFor('next', 'reveal'), ok, 'KeyU', 1000), { kind: 'take', step: 'undo', inOrder: false }],
    [
      'Space arms the show’s next step first',
      press('next', 'reveal', null, ok, 'Space', 1000),
      { kind: 'arm', armed: { step: 'next', actual: 'reveal', code: 'Space', until: 1000 + ARM_MS } },
    ],
    ['a second Space within the time takes it, in order', press('next', 'reveal', armedFor('next', 'reveal'), ok, 'Space', 4999), { kind: 'take', step: 'reveal', inOrder: true }],
    ['a second R takes the reveal, not in order', press('reveal', 'reveal', armedFor('reveal', 'reveal'), ok, 'KeyR', 2000), { kind: 'take', step: 'reveal', inOrder: false }],
    [
      'a second Space after the next step changed does nothing',
      press('next', 'open', armedFor('next', 'reveal'), ok, 'Space', 2000),
      { kind: 'changed', step: 'open' },
    ],
    [
      'a second press after the arming ran out arms again',
      press('next', 'reveal', armedFor('next', 'reveal', 5000), ok, 'Space', 5000),
      { kind: 'arm', armed: { step: 'next', actual: 'reveal', code: 'Space', until: 5000 + ARM_MS } },
    ],
    [
      'another deliberate key replaces the armed one',
      press('nothing', 'nothing', armedFor('next', 'reveal'), ok, 'KeyN', 1000),
      { kind: 'arm', armed: { step: 'nothing', actual: 'nothing', code: 'KeyN', until: 1000 + ARM_MS } },
    ],
    [
      'a step that may not be taken is refused, not armed',
      press('reveal', 'reveal', null, { ok: false, reason: 'The question is still open: close it before the reveal.' }, 'KeyR', 1000),
      { kind: 'refused', reason: 'The question is still open: close it before the reveal.' },
    ],
  ])('%s', (_name, outcome, expected) => {
    // press has already run while the table was built. That works because the time is an argument
    // and no clock is read.
    expect(outcome).toEqual(expected);
  });
});

describe('the console’s state', () => {
  // Holds only the fields these tests need, hence the cast. `now` is the server's time, far from
  // the local times passed to accept, so the two cannot be mixed up unnoticed.
  const summary = (version: number, extra: Partial<ConsoleSummary> = {}): ConsoleSummary =>
    ({ slug: 'ztr-dev', version, now: 50_000, state: 'nothing', rundown: { revision: 1, asked: [] }, ...extra }) as ConsoleSummary;

  // Versions are compared only within one show: version 1 of the rehearsal replaces version 4 of
  // the show, but version 3 of the same show does not. An equal version is taken again. An answer
  // asked for in the other mode is turned down even when nothing is shown yet.
  it.each([
    ['the first summary', null, summary(3), false, true],
    ['a newer version', summary(3), summary(4), false, true],
    ['the same version again', summary(3), summary(3), false, true],
    ['an answer that left before the last change', summary(4), summary(3), false, false],
    ['an older version of another show', summary(4), summary(1, { slug: 'ztr-dev~rehearsal' }), false, true],
    ['an answer about the show the tab switched away from', null, summary(3), true, false],
  ])('takes %s: %s', (_name, shown, next, askedInRehearsal, taken) => {
    const state = createState(false);
    state.summary = shown;
    expect(accept(state, next, askedInRehearsal, 1000)).toBe(taken);
    // toBe compares identity, so a refused summary must leave the very object that was shown.
    expect(state.summary).toBe(taken ? next : shown);
  });

  it('runs the server’s clock on from the last summary', () => {
    const state = createState(false);
    // Before the first summary there is nothing to reckon from, and the local time comes back as
    // it is.
    expect(serverNow(state, 1234)).toBe(1234);
    accept(state, summary(1), false, 1000);
    // At local time 1000 the server's clock stood at 50 000, which is 49 000 ahead; 1750 + 49 000
    // = 50 750.
    expect(serverNow(state, 1750)).toBe(50_750);
  });

  it('edits a copy of the saved rundown, never the saved one', () => {
    const state = createState(false);
    const saved = { id: 'a', title: 'A' } as Rundown['items'][number];
    state.rundown = { slug: 'ztr-dev', revision: 2, items: [saved] } as Rundown;
    changeDraft(state, (list) => list.push({ ...saved, id: undefined, title: 'B' }));
    // Works on the draft the first change made: [A] became [A, B], and taking out the first leaves
    // [B]. The saved list still holds A alone.
    changeDraft(state, (list) => list.splice(0, 1));
    expect(shownItems(state).map((item) => item.title)).toEqual(['B']);
    expect(state.rundown.items).toEqual([saved]);
  });

  it('drops what the tab showed when it switches to the rehearsal', () => {
    const state = createState(false);
    accept(state, summary(3), false, 0);
    state.answersFor = 7;
    // An armed press belongs to the show it was made in. Kept across the switch, it could let a
    // single key act on the other one.
    state.armed = { step: 'next', actual: 'open', code: 'Space', until: 1 };
    setRehearsal(state, true);
    expect(state).toMatchObject({ rehearsal: true, summary: null, answersFor: null, armed: null });
  });
});

describe('the steps as the console names them', () => {
  const items = [
    { id: 'a', title: 'Sport' },
    { id: 'b', title: 'Space' },
  ];
  // `asked` holds the ids of the questions already put, and the names are worked out from it. With
  // 'a' asked the next is 'b', question 2 of 2; with both asked there is none to name, so the
  // wording falls back to a general one or says that the rundown is done.
  const at = (state: string, asked: string[], extra: Partial<ConsoleSummary> = {}) => ({ state, rundown: { revision: 1, asked }, ...extra }) as ConsoleSummary;
  it.each([
    ['open', at('nothing', ['a']), 'Open question 2 of 2: Space'],
    ['open', at('nothing', ['a', 'b']), 'Open the next question'],
    ['nothing', at('numeric_reveal', ['a', 'b']), 'Show nothing: the rundown is done'],
    ['nothing', at('numeric_reveal', ['a']), 'Show nothing'],
    ['undo', at('numeric', ['a'], { undo: { step: 'close', until: 1 } }), 'Undo the close'],
    ['undo', at('numeric', ['a'], { undo: { step: 'endingSoon', until: 1 } }), 'Undo the ending-soon mark'],
    ['done', at('nothing', ['a', 'b']), 'The rundown is done'],
  ] as const)('%s after %o: %s', (step, summary, name) => {
    expect(stepName(step, summary, items)).toBe(name);
  });
});

describe('the rundown’s edit form read as a question', () => {
  // All values are text, as inputs give them. With an exponent of 2 the answers are written with
  // two decimals after a comma.
  const form = {
    title: ' Sport ',
    question: 'How fast?',
    image: '/images/question-1.svg',
    exponent: '2',
    min: '9,00',
    max: '12,00',
    correct: '9,58',
    openSeconds: '20',
    factoids: 'Record | 9,58 in Berlin\n\n',
  };
  it('reads every value in the question’s own units', () => {
    // The exponent sets how many places the comma moves: '9,58' becomes 958 and '12,00' becomes
    // 1200. The title loses its outer spaces, the factoid is split at the bar, and the empty lines
    // after it are dropped.
    expect(itemFromValues(form, false)).toEqual({
      title: 'Sport',
      question: 'How fast?',
      image: '/images/question-1.svg',
      exponent: 2,
      displayAsTime: false,
      minValue: 900,
      maxValue: 1200,
      correct: 958,
      openSeconds: 20,
      factoids: [{ title: 'Record', body: '9,58 in Berlin' }],
    });
    // As times the values are minutes and seconds, so '1:00' is 60 and '20:00' is 1200. The
    // correct answer may be left empty without an error.
    expect(itemFromValues({ ...form, exponent: '0', min: '1:00', max: '20:00', correct: '' }, true)).toMatchObject({ minValue: 60, maxValue: 1200, displayAsTime: true });
  });

  // Each row spoils the valid form in one respect, so the message can come from nothing else. 21
  // and 3601 lie just one past their ranges. The answer range is given as viewers see it, 9,00 to
  // 12,00, and not in the stored units of 900 to 1200.
  it.each([
    ['an exponent past 20', { exponent: '21' }, 'Exponent: a whole number from -20 to 20.'],
    ['a decimal point for the comma', { min: '9.5' }, 'Lowest answer: Type the value as the viewers see it, e.g. 0,00.'],
    ['bounds the wrong way round', { min: '12,00', max: '9,00' }, 'The lowest answer must be below the highest.'],
    ['a correct answer out of range', { correct: '13,00' }, 'Correct answer: Answers run from 9,00 to 12,00.'],
    ['an open time of an hour and a second', { openSeconds: '3601' }, 'Open time: whole seconds from 0 to 3600.'],
    ['a factoid without its text', { factoids: 'Record' }, 'Factoids: each line needs “title | text”.'],
    ['no title', { title: '  ' }, 'The title is missing.'],
  ])('refuses %s', (_name, change, error) => {
    // The error comes back as a string in place of the item and is not thrown, so a caller has to
    // tell the two apart before using the result.
    expect(itemFromValues({ ...form, ...change }, false)).toBe(error);
  });
});
