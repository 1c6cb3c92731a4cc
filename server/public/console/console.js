// Operator console: runs one show (or its rehearsal) from the run view at the top of the page.
// Every change is one action posted with the state version it was made from; the state is read
// again each second, so a second tab follows. Texts from the server are set as text, never HTML.
import { displayOf, parseDisplay, rangeOf } from './formats.js';
import { reachWarning } from './reach.js';
import { forgetTyped, keepTyped, readTyped } from './typed-answer.js';
import { fetchesText, holdLeft, isEndingSoon, liveQuestion, lossOf, nextItemIndex, nextStep, revealLossOf, stepAllowed } from './steps.js';

const byId = (id) => document.getElementById(id);
/**
 * Read once, when the page loads. setRehearsal rewrites the address bar later, but the slug taken
 * here stays the same for as long as the tab lives.
 */
const pageAddress = new URL(location.href);
/**
 * An absent or empty slug becomes undefined, and request then sends no slug parameter at all.
 */
const pageSlug = pageAddress.searchParams.get('slug') || undefined;

/** Keys of the steps that cannot be taken back: they need a hold or a second press. */
const DELIBERATE = new Set(['next', 'reveal', 'nothing', 'comingSoon', 'advert', 'newEvent']);
/**
 * Keyed by lower-case letter, as keyStep lowers the key first. E, C, T and U act on one press; R,
 * N, S and D lead to steps in DELIBERATE and must be held or pressed twice.
 */
const LETTER_STEPS = { e: 'endingSoon', c: 'close', r: 'reveal', t: 'stopTimer', u: 'undo', n: 'nothing', s: 'comingSoon', d: 'advert' };
/** A key held this long takes its step; a second press within ARM_MS does too. */
const HOLD_MS = 600;
/**
 * Must stay longer than HOLD_MS: the expiry timer calls disarm, which clears the hold timer, so a
 * shorter window would end each hold before it took its step.
 */
const ARM_MS = 2000;
/**
 * Given to a blank new question and to one added from the bank, and shown in the form for an item
 * that has no open time.
 */
const DEFAULT_OPEN_SECONDS = 20;
/** Steps that replace what the viewers have on screen: held while a close or a reveal reaches them. */
const HELD = new Set(['open', 'reveal', 'nothing', 'comingSoon', 'advert']);

/**
 * request sends this flag with each call. Code that awaits an answer copies it first, so that
 * accept can tell an answer about the show from one about its rehearsal.
 */
let rehearsal = pageAddress.searchParams.get('rehearsal') === '1';
/** The server's summary of the show, and when (on this machine's clock) it arrived. */
let summary = null;
/**
 * With summary.now this gives serverNow: if the server said 10000 and 750 ms have passed here
 * since then, its clock is taken to read 10750. Countdowns therefore do not depend on this
 * machine's clock being set right.
 */
let summaryAt = 0;
/** The rundown as saved, and the operator's unsaved copy of its items. */
let rundown = null;
/**
 * Null means there are no unsaved changes. While it is set, refresh does not reload the rundown
 * and the “Open now” buttons are disabled.
 */
let draft = null;
/** The index of the draft item in the edit form, 'new', or null. */
let editing = null;
/**
 * Filled once by start. An entry is copied into the draft when it is added, without its bankId.
 */
let bank = [];
/** The question the answer fields were filled for: a new question empties them. */
let answersFor = null;
/**
 * The deliberate step waiting for its hold or second press, or null. It holds the step the key
 * asked for (possibly 'next'), the actual step that meant at the time, the key's code, the end of
 * the window and two timers.
 */
let armed = null;
/**
 * onStepClick compares this with the time of a click that has no pointer behind it, so one key
 * press does not take a step twice.
 */
let lastKeyStepAt = 0;
/**
 * The data the rundown list was last drawn from, as JSON. renderRundown leaves the rows alone
 * while it is unchanged.
 */
let rundownKey = '';

// This page's session token: the server answers the console's API only with it.
const sessionToken = document.querySelector('meta[name="zentaro-console-token"]').content;

// ---- the one request helper: every request of the console goes through here ----

async function request(path, { method = 'GET', body } = {}) {
  // The slug and the rehearsal flag are read when the request is sent, so a request already under
  // way keeps the show it was made for even if the operator switches meanwhile.
  const address = new URL(path, location.origin);
  if (pageSlug) address.searchParams.set('slug', pageSlug);
  if (rehearsal) address.searchParams.set('rehearsal', '1');
  const headers = { Accept: 'application/json', 'X-Zentaro-Console-Token': sessionToken };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(address, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: 'no-store',
  });
  // Read as text and parsed by hand, because response.json() would throw on an empty body or an
  // HTML error page and hide the status.
  const text = await response.text();
  let parsed;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // A body that is not JSON counts as empty: a failed answer is then reported by its status
    // number, and a successful one gives undefined.
    parsed = undefined;
  }
  // fetch rejects on network failures but not on statuses such as 409 or 500, so those are turned
  // into errors here for the callers' catch blocks.
  if (!response.ok) {
    const error = new Error((parsed && parsed.message) || `the server answered ${response.status}`);
    // act looks at this code to recognise 'stale_version'. It is undefined when the answer carried
    // none.
    error.code = parsed && parsed.error;
    throw error;
  }
  return parsed;
}

// ---- messages ----

let messageTimer;
/**
 * There is one message box, and each text replaces the one before. An 'ok' message goes after five
 * seconds; an error stays until something else is said.
 */
function say(text, kind = 'error') {
  const box = byId('message');
  box.textContent = text;
  box.className = `message ${kind}`;
  // Without this, the timer of an earlier 'ok' message could still be running and clear the box
  // early if the same text were said again.
  clearTimeout(messageTimer);
  if (kind === 'ok') {
    messageTimer = setTimeout(() => {
      if (box.textContent === text) box.textContent = '';
    }, 5000);
  }
}

// ---- the show's state ----

const serverNow = () => (summary ? summary.now + (Date.now() - summaryAt) : Date.now());
/** The saved rundown's items: steps open saved questions only. */
const items = () => (rundown ? rundown.items : []);

/**
 * Both the poll and the answers to actions pass through here, so they may arrive in any order.
 * With version 7 on screen, 6 is dropped while 7 and 8 are taken; an equal version is let in
 * because it still brings a fresh server time. Versions are compared only within one slug.
 */
function accept(next, askedInRehearsal) {
  // An answer about the show this tab has just switched away from (to or from its rehearsal).
  if (askedInRehearsal !== rehearsal) return;
  // An answer that left before the last change arrived is older than what this tab shows.
  if (summary && next.slug === summary.slug && next.version < summary.version) return;
  // The summary and its arrival time are set together and before render, which works out the time
  // left from the pair.
  summary = next;
  summaryAt = Date.now();
  render();
}

/**
 * Set while a poll is under way. The interval fires each second whether or not the last answer has
 * come, so slow answers would otherwise pile up requests.
 */
let refreshing = false;
async function refresh() {
  if (refreshing) return;
  refreshing = true;
  try {
    // Copied before the await, because the operator may switch to or from the rehearsal while the
    // answer is on its way.
    const asked = rehearsal;
    accept(await request('/console/api/state'), asked);
    // A revision saved in another tab is fetched, but not over a draft: that keeps the revision it
    // was based on, which saveRundown sends along.
    if (rundown && summary.rundown.revision !== rundown.revision && !draft) await loadRundown();
  } catch (error) {
    say(`Cannot reach the server: ${error.message}`);
  } finally {
    // Released on failure too; otherwise one lost request would end the polling for good.
    refreshing = false;
  }
}

/**
 * renderRundown is called by itself because render returns early until a summary has come. When
 * both run, the second drawing of the list is skipped through rundownKey.
 */
async function loadRundown() {
  rundown = await request('/console/api/rundown');
  renderRundown();
  render();
}

/** Posts one change, made from the version this tab shows. */
async function act(body, done) {
  // Without a summary there is no version to send, and the server could not tell what the change
  // was made from.
  if (!summary) return false;
  try {
    const asked = rehearsal;
    // The answer is the new summary, so the change shows at once and not only at the next poll.
    accept(await request('/console/api/action', { method: 'POST', body: { ...body, version: summary.version } }), asked);
    say(done, 'ok');
    return true;
  } catch (error) {
    // Someone else changed the show first. The step is not retried on the new state: the operator
    // sees what is live now and decides again.
    if (error.code === 'stale_version') {
      say(`${error.message} This tab now shows the live state.`);
      await refresh();
    } else {
      say(error.message);
    }
    // openItem uses this result to keep the rehearsal's typed value when the question was not
    // opened.
    return false;
  }
}

// ---- confirmations ----

let settleConfirm = null;
/**
 * Returns a promise that stays pending until endConfirm settles it, so a step can simply await the
 * answer. There is one slot, settleConfirm, for one dialog.
 */
function confirmStep(title, text, yes) {
  const dialog = byId('confirm');
  byId('confirm-title').textContent = title;
  byId('confirm-text').textContent = text;
  byId('confirm-yes').textContent = yes;
  dialog.showModal();
  // Cancel gets the focus, so a stray Enter or Space answers no.
  byId('confirm-cancel').focus();
  return new Promise((resolve) => {
    settleConfirm = resolve;
  });
}
/**
 * Reached from both buttons and from the dialog's own close event, so leaving the dialog with
 * Escape also counts as no.
 */
function endConfirm(answer) {
  const dialog = byId('confirm');
  if (dialog.open) dialog.close();
  const settle = settleConfirm;
  settleConfirm = null;
  settle?.(answer);
}

/** Asks before a step that would end the live question, naming what it ends. */
async function confirmLoss(what, yes) {
  // lossOf gives a sentence about what would be lost, or nothing. With nothing to lose this yields
  // true without opening the dialog.
  const loss = lossOf(summary);
  return !loss || confirmStep('End the live question?', `${loss} ${what}?`, yes);
}

// ---- the steps ----

function stepName(step) {
  // A negative index means no question is left to ask. The fallback to an empty list covers the
  // time before the first summary. With index 2 in a rundown of 5 the label reads “Open question 3
  // of 5”.
  const next = nextItemIndex(items(), summary?.rundown?.asked ?? []);
  switch (step) {
    case 'open':
      return next >= 0 ? `Open question ${next + 1} of ${items().length}: ${items()[next].title}` : 'Open the next question';
    case 'endingSoon':
      return 'Mark ending soon';
    case 'close':
      return 'Close the question';
    case 'reveal':
      return 'Reveal the result';
    case 'nothing':
      return summary?.state === 'numeric_reveal' && next < 0 ? 'Show nothing: the rundown is done' : 'Show nothing';
    case 'comingSoon':
      return 'Show coming soon';
    case 'advert':
      return 'Show the advert';
    case 'stopTimer':
      return 'Stop the timer';
    case 'undo':
      // An undo of anything but a close is named as the ending-soon mark.
      return summary?.undo?.step === 'close' ? 'Undo the close' : 'Undo the ending-soon mark';
    case 'newEvent':
      return 'Start a new event';
    default:
      return 'The rundown is done';
  }
}

/**
 * Takes a step. `inOrder`: it is the big button's, the show's next step; any other step that
 * would replace a reveal on screen asks first. While a close or a reveal is still reaching the
 * viewers, a step that replaces it asks too (the deliberate override).
 */
async function perform(step, { inOrder = false } = {}) {
  if (!summary) return;
  // Asked again here although buttons are disabled and trigger has checked too: the state may have
  // changed since the button was drawn. The server's time is passed so that time limits do not
  // follow the local clock.
  const allowed = stepAllowed(step, summary, items(), serverNow());
  if (!allowed.ok) {
    say(allowed.reason);
    return;
  }
  // Milliseconds until the polling viewers should have the close or the reveal. A step outside
  // HELD does not wait for it.
  const held = HELD.has(step) ? holdLeft(summary, serverNow()) : 0;
  if (held > 0) {
    const what = summary.state === 'numeric_reveal' ? 'the result' : 'the close';
    const seen = summary.fetches ? ` ${fetchesText(summary.fetches)}` : '';
    const go = await confirmStep(
      'Viewers may not see it yet',
      `Polling viewers have not all had ${what} on screen yet (${Math.ceil(held / 1000)} s left).${seen} ${stepName(step)} now anyway?`,
      `${stepName(step)} now`,
    );
    if (!go) return;
    // The operator has just agreed to open early, so openItem is told it was asked; it still asks
    // if a live question would be lost. The index is worked out again, as the state may have moved
    // while the dialog was open.
    if (step === 'open') {
      await openItem(nextItemIndex(items(), summary.rundown.asked), { asked: true });
      return;
    }
  } else if (!inOrder && step !== 'open' && step !== 'reveal' && revealLossOf(summary)) {
    // Opening is left out of this branch because openItem asks about a result on screen itself.
    // The big button does not ask, since replacing the result is then the show's normal order.
    if (!(await confirmStep('Replace the result?', `${revealLossOf(summary)} ${stepName(step)} instead?`, stepName(step)))) return;
  }
  switch (step) {
    case 'open':
      await openItem(nextItemIndex(items(), summary.rundown.asked), { asked: inOrder || held > 0 });
      return;
    case 'endingSoon':
      await act({ action: 'endingSoon' }, 'Marked ending soon. Undo (U) within 10 seconds.');
      return;
    case 'close':
      await act({ action: 'close' }, 'Question closed. Undo (U) within 10 seconds.');
      return;
    case 'reveal':
      await reveal();
      return;
    case 'stopTimer':
      await act({ action: 'stopTimer' }, 'Timer stopped: close the question by hand (C).');
      return;
    case 'undo':
      // The message is chosen before act runs, while summary still names the step being undone;
      // the answer replaces summary.
      await act({ action: 'undo' }, summary.undo.step === 'close' ? 'Close undone: the question is open again.' : 'Ending-soon mark undone.');
      return;
    case 'nothing':
      if (await confirmLoss('Show nothing instead', 'Show nothing')) await act({ action: 'nothing' }, 'Nothing is shown.');
      return;
    case 'comingSoon': {
      const values = formValues('coming-soon-form');
      if (await confirmLoss('Show coming soon instead', 'Show coming soon')) {
        await act({ action: 'comingSoon', title: values.title, message: values.message, imageUrl: values.imageUrl, linkUrl: values.linkUrl }, 'Coming soon is shown.');
      }
      return;
    }
    case 'advert':
      if (await confirmLoss('Show the advert instead', 'Show the advert')) {
        await act({ action: 'advert', adUrl: formValues('advert-form').adUrl }, 'The advert is shown.');
      }
      return;
    case 'newEvent': {
      const loss = lossOf(summary);
      // Used in the texts only: “live-7” keeps its digit, 7, and gives “live-8”. The action itself
      // sends no number.
      const number = Number(String(summary.event).replace(/\D/g, '')) + 1;
      const text =
        `Event live-${number} starts with nothing on screen and the rundown from question 1; the viewers' apps drop their answers of ${summary.event}.` +
        (loss ? ` ${loss}` : '');
      // This dialog opens even when no live question would be lost, unlike the steps that go
      // through confirmLoss.
      if (await confirmStep('Start a new event?', text, `Start live-${number}`)) await act({ action: 'newEvent' }, `Event live-${number} started.`);
      return;
    }
  }
}

/**
 * Opens a saved rundown question. Out of the show's order ("Open now") it always asks first,
 * naming what it replaces; in order (`asked`) only when it would end a live question.
 */
async function openItem(index, { asked = false } = {}) {
  // The index points into the saved items, not the draft. An index of -1 finds nothing, and the
  // call ends without a word.
  const item = items()[index];
  if (!item) return;
  // A live question counts as a loss in either case. A result on screen counts only when the
  // question is opened out of order.
  const loss = lossOf(summary) ?? (asked ? undefined : revealLossOf(summary));
  if (loss && !(await confirmStep('Replace what is live?', `${loss} Open question ${index + 1}, “${item.title}”, instead?`, `Open “${item.title}”`))) {
    return;
  }
  // With nothing to lose, “Open now” still asks, because the question goes on air at once and out
  // of its turn.
  if (!loss && !asked && !(await confirmStep('Open this question now?', `Question ${index + 1}, “${item.title}”, goes on air at once.`, `Open “${item.title}”`))) {
    return;
  }
  // Only the id travels; the question's text and range do not. That is why a question must be
  // saved before it can be opened.
  const body = { action: 'question', rundownItem: item.id };
  if (rehearsal) {
    // A string is a problem to show the operator and an object is the settings to send.
    // itemFromForm follows the same convention.
    const simulate = simulationFor(item);
    if (typeof simulate === 'string') {
      say(simulate);
      return;
    }
    body.simulate = simulate;
  }
  // The typed centre belonged to this question, so it is cleared once the question is open. After
  // a refusal it stays for another try.
  if (await act(body, `Question ${index + 1} of ${items().length} is open: ${item.title}.`)) {
    byId('rehearsal-form').elements.namedItem('around').value = '';
  }
}

/** The simulated viewers for a rehearsal question, in its raw units; or what is wrong. */
function simulationFor(item) {
  const values = formValues('rehearsal-form');
  // Number('') is 0, so an empty field fails the lower bound and gets the same message as a wrong
  // number.
  const viewers = Number(values.viewers);
  if (!Number.isInteger(viewers) || viewers < 1 || viewers > 5000) return 'Simulated viewers: a whole number from 1 to 5000.';
  // An empty field means 10, while a typed 0 is kept as 0.
  const spread = Number(values.spread === '' ? 10 : values.spread);
  if (!Number.isFinite(spread) || spread < 0) return 'Spread: a percentage, 0 or more.';
  // The percentage is taken of the question's whole range: 10 on a range from 0 to 200 sends a
  // spread of 20 raw units.
  const simulate = { viewers, spread: ((item.maxValue - item.minValue) * spread) / 100 };
  // An empty field leaves “around” out of the request altogether.
  if (String(values.around).trim() !== '') {
    const around = parseDisplay(values.around, item);
    if (around.error) return `Answering around: ${around.error}`;
    simulate.around = around.raw;
  }
  return simulate;
}

/**
 * Turns both typed answers into raw values and posts them in one action. The first one that cannot
 * be read gets the focus, and nothing is sent.
 */
async function reveal() {
  const question = liveQuestion(summary);
  const contestant = parseDisplay(byId('contestant').value, question);
  if (contestant.error) {
    // This compares with the wording of parseDisplay's error, so the two texts must be changed
    // together or the hint with the range no longer appears.
    say(`Contestant's answer: ${contestant.error === 'No value typed' ? `type it first (${rangeText(question)})` : contestant.error}.`);
    byId('contestant').focus();
    return;
  }
  const correctText = byId('correct').value;
  // An emptied field falls back to the question's own raw value, without a trip through its
  // displayed form. If the question has none, the empty text goes to parseDisplay like any other.
  const correct = correctText.trim() === '' && question.correct !== undefined ? { raw: question.correct } : parseDisplay(correctText, question);
  if (correct.error) {
    say(`Correct answer: ${correct.error}.`);
    byId('correct').focus();
    return;
  }
  await act({ action: 'reveal', contestant: contestant.raw, correct: correct.raw }, 'The result is revealed.');
}

// ---- keyboard ----

function isTyping(element) {
  if (!element) return false;
  // Checkboxes, radios and buttons take no text, so the step keys keep working while one of them
  // has the focus.
  if (element.tagName === 'INPUT') return !['checkbox', 'radio', 'button', 'submit', 'reset'].includes(element.type);
  return element.tagName === 'TEXTAREA' || element.tagName === 'SELECT' || element.isContentEditable;
}

/** The step a key asks for, or undefined for a key the page leaves alone. */
function keyStep(event) {
  // Shift is not part of this test, because Shift+N is a step of its own.
  const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
  if (event.key === ' ' || event.key === 'Enter') {
    // Space and Enter are the big button's step wherever the focus is (a focused "Open now"
    // or "Close" included): one key, one meaning. With Shift they are the focused control's own.
    if (!plain || event.shiftKey) return undefined;
    return 'next';
  }
  // Named keys such as ArrowUp are longer than one character and become an empty string, which
  // matches no step. Lowering the letter makes Caps Lock harmless.
  const letter = event.key.length === 1 ? event.key.toLowerCase() : '';
  // Tested before the plain check below, which turns away keys with Ctrl or Cmd.
  if ((event.ctrlKey || event.metaKey) && !event.altKey && letter === 'z') return 'undo';
  if (!plain) return undefined;
  // Shift+N starts a new event while N alone shows nothing; other shifted letters are left to the
  // browser.
  if (event.shiftKey) return letter === 'n' ? 'newEvent' : undefined;
  // Not a step for perform: onKeyDown catches it and moves the focus to the contestant's field.
  if (letter === 'a') return 'answer';
  return LETTER_STEPS[letter];
}

function keyName(event) {
  return event.key === ' ' ? 'Space' : event.key.length === 1 ? event.key.toUpperCase() : event.key;
}

function onKeyDown(event) {
  // While the dialog is open the browser handles the keys, so Enter presses the focused button and
  // takes no step behind it.
  if (byId('confirm').open) return;
  const target = event.target;
  // Escape drops an armed step, and from a field it also gives the keyboard back to the steps.
  if (event.key === 'Escape') {
    disarm();
    if (isTyping(target)) byId('run').focus();
    return;
  }
  // Letters typed into a field must not take steps, so apart from Enter in the two answer fields
  // the key is left to the browser.
  if (isTyping(target)) {
    if (event.key === 'Enter' && (target.id === 'contestant' || target.id === 'correct')) {
      // Enter only ends the typing: the reveal is a step of its own.
      event.preventDefault();
      byId('run').focus();
    }
    return;
  }
  const step = keyStep(event);
  if (step === undefined) return;
  // Keeps Space from scrolling or pressing a focused button, and keeps the “a” that moves the
  // focus from being typed into the contestant's field.
  event.preventDefault();
  // Set before the repeat check, so a key held down keeps this time fresh.
  lastKeyStepAt = Date.now();
  if (event.repeat) return; // a held key: the hold timer decides
  if (step === 'answer') {
    byId('contestant').focus();
    byId('contestant').select();
    return;
  }
  // The code names the physical key. It is the same on release even if Shift was let go first,
  // which event.key would not be.
  trigger(step, event.code, keyName(event));
}

/**
 * Letting go ends only the hold. The step stays armed until its window runs out, so a second press
 * can still take it.
 */
function onKeyUp(event) {
  if (armed && armed.code === event.code) {
    clearTimeout(armed.hold);
    armed.hold = undefined;
  }
  // Browsers press a focused button when Space is released, so stopping the key-down alone is not
  // enough.
  if (event.key === ' ' && keyStep(event) !== undefined) event.preventDefault();
}

/** A step asked for by a key: at once when it can be taken back, else on a hold or a second press. */
function trigger(step, code, name) {
  // 'next' is turned into a concrete step at the moment of the press, and that is the step the
  // operator is then asked to confirm.
  const actual = step === 'next' ? nextStep(summary, items()).step : step;
  // The test is on what the key asked for, not on what it came to: C closes at once, but Space
  // needs a hold or a second press even when the next step is that same close.
  if (!DELIBERATE.has(step)) {
    void perform(actual);
    return;
  }
  // The second press must ask for the same step inside the window. Another deliberate key does not
  // confirm this one; it arms its own step instead.
  if (armed && armed.step === step && Date.now() < armed.until) {
    const was = armed.actual;
    disarm();
    // The show can move on between two presses. Taking the new step would do something the
    // operator was not told about.
    if (was !== actual) {
      say(`The next step changed to “${stepName(actual)}”: nothing was done. Press again to take it.`);
      return;
    }
    void perform(actual, { inOrder: step === 'next' });
    return;
  }
  // Checked before arming, so the operator is not invited to hold a key for a step that would be
  // refused. perform checks again when the step is taken.
  const allowed = summary ? stepAllowed(actual, summary, items(), serverNow()) : { ok: false, reason: 'The show state has not arrived yet.' };
  if (!allowed.ok) {
    say(allowed.reason);
    return;
  }
  // Ends any step armed earlier, with its timers, so at most one waits at a time.
  disarm();
  armed = { step, actual, code, until: Date.now() + ARM_MS };
  // A press at 0 ms takes its step at 600 ms if the key is still down. Released before that, the
  // step waits for a second press until 2000 ms.
  armed.hold = setTimeout(() => {
    // onKeyUp empties the hold field, so a released key does not count as held.
    if (armed && armed.step === step && armed.hold !== undefined) {
      disarm();
      void perform(actual, { inOrder: step === 'next' });
    }
  }, HOLD_MS);
  armed.expiry = setTimeout(disarm, ARM_MS);
  byId('armed').textContent = `Press ${name} again, or hold it, to: ${stepName(actual)}`;
  for (const button of stepButtons(step)) button.classList.add('is-armed');
}

/**
 * Both timers must go along with the record: one left running could act on a step armed later.
 * With nothing armed this does nothing, so it can be called freely.
 */
function disarm() {
  if (!armed) return;
  clearTimeout(armed.hold);
  clearTimeout(armed.expiry);
  armed = null;
  byId('armed').textContent = '';
  for (const button of document.querySelectorAll('.is-armed')) button.classList.remove('is-armed');
}

/**
 * The big button carries the step name 'next', so arming Space or Enter marks that button and not
 * the button of the concrete step.
 */
function stepButtons(step) {
  return document.querySelectorAll(`button[data-step="${step}"]`);
}

// ---- rendering (text only) ----

const STATE_NAMES = {
  nothing: 'nothing',
  coming_soon: 'coming soon',
  advert: 'advert',
  numeric: 'question',
  numeric_reveal: 'reveal',
  raw: 'raw test answer',
};

function rangeText(question) {
  const { from, to } = rangeOf(question);
  return `answers from ${from} to ${to}`;
}

function timeText(seconds) {
  // Rounded up, so 0:00 appears only when the time is out: 75.2 seconds read 1:16. Negative times
  // read 0:00.
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** While the database is away the show goes on from memory; changes and votes are refused. */
function renderDatabase(database) {
  const banner = byId('database-away');
  // The banner also stays hidden when the summary says nothing about the database.
  banner.hidden = !database || database.available;
  if (!banner.hidden) {
    banner.textContent =
      'The database is away' +
      (database.awaySince ? ` since ${new Date(database.awaySince).toLocaleTimeString()}` : '') +
      ': the show state is served from memory, and votes and changes are refused until it is back' +
      (database.reason ? ` (${database.reason})` : '') +
      '.';
  }
}

/**
 * Redraws the page from summary each time a state is accepted, about once a second, so the parts
 * below must not disturb typing or focus. renderSteps comes before renderCountdown, which has the
 * last word on the Undo button.
 */
function render() {
  if (!summary) return;
  renderDatabase(summary.database);
  // The second argument sets the class instead of flipping it. It has to be a boolean: undefined
  // would flip the class at each render.
  document.body.classList.toggle('is-rehearsal', summary.rehearsal);
  byId('slug').textContent = summary.slug;
  byId('event').textContent = summary.event;
  byId('state').textContent = STATE_NAMES[summary.state] ?? summary.state;
  byId('version').textContent = String(summary.version);
  byId('rehearsal-bar').hidden = !summary.rehearsal;
  byId('rehearsal-note').textContent = summary.rehearsal
    ? `Rehearsal on ${summary.slug}: the live show is not touched (an app follows the rehearsal with this slug in its control panel).`
    : '';
  if (summary.rehearsal) {
    // With no question left the index is negative, the lookup gives undefined and the general hint
    // is shown.
    const next = items()[nextItemIndex(items(), summary.rundown.asked)];
    byId('around-hint').textContent = next
      ? `for “${next.title}”, as the viewers see it (${displayOf(next.correct ?? next.minValue, next)}); empty: its correct answer`
      : 'empty: around the correct answer';
  }
  byId('response').textContent = JSON.stringify(summary.response, null, 2);
  renderLive();
  renderAnswers();
  renderSteps();
  renderCountdown();
  renderRundown();
}

function renderLive() {
  // Outside the two question states this stays undefined, and the panel shows the next question of
  // the rundown in place of a live one.
  const question = summary.question && (summary.state === 'numeric' || summary.state === 'numeric_reveal') ? summary.question : undefined;
  const live = liveQuestion(summary);
  const list = items();
  let state;
  if (summary.state === 'numeric' && live) state = live.closed ? 'Closed' : isEndingSoon(summary) ? 'Open · ending soon' : 'Open';
  else if (summary.state === 'numeric_reveal') state = 'Revealed';
  else state = `${(STATE_NAMES[summary.state] ?? summary.state).replace(/^./, (c) => c.toUpperCase())} on screen`;
  byId('live-state').textContent = state;

  const next = nextItemIndex(list, summary.rundown.asked);
  if (question) {
    // The live question may have been removed from the rundown since it was opened, or never have
    // come from it; its id is then not found.
    const at = list.findIndex((item) => item.id === question.rundownItem);
    byId('live-position').textContent = at >= 0 ? `question ${at + 1} of ${list.length}` : 'not from the rundown';
    byId('q-title').textContent = question.title;
    byId('q-text').textContent = question.question;
    byId('q-range').textContent =
      `${rangeText(question).replace(/^./, (c) => c.toUpperCase())}` + (question.correct !== undefined ? ` · correct ${displayOf(question.correct, question)}` : '');
  } else {
    byId('live-position').textContent = '';
    byId('q-title').textContent = next >= 0 ? `Next: ${next + 1} of ${list.length}, ${list[next].title}` : 'No question left in the rundown';
    byId('q-text').textContent = next >= 0 ? list[next].question : '';
    byId('q-range').textContent = next >= 0 ? rangeText(list[next]).replace(/^./, (c) => c.toUpperCase()) : '';
  }

  // The spread is in raw units and can only be shown with a question to give them a format, so
  // without one the dashes stand in.
  const spread = question ? summary.spread : undefined;
  const answers = summary.answers;
  // A dash means there are no figures, which differs from a count of 0.
  byId('s-answers').textContent = answers ? String(answers.total) : '–';
  byId('s-count').textContent = answers ? String(answers.counted) : '–';
  byId('s-min').textContent = spread ? displayOf(spread.min, question) : '–';
  byId('s-median').textContent = spread ? displayOf(spread.median, question) : '–';
  byId('s-max').textContent = spread ? displayOf(spread.max, question) : '–';
  renderHistogram(spread, question);

  const result = byId('result');
  result.hidden = !(summary.state === 'numeric_reveal' && summary.result);
  if (!result.hidden) {
    const r = summary.result;
    result.textContent =
      `${r.winner === 'audience' ? 'The audience wins' : 'The contestant wins'} · audience ${displayOf(r.audience, question)} · ` +
      `contestant ${displayOf(r.contestant, question)} · correct ${displayOf(r.correct, question)} · ${r.responses} counted votes`;
  }
}

/**
 * The name of the SVG namespace, not an address that is fetched. Elements made without it would
 * not be drawn as shapes.
 */
const SVG = 'http://www.w3.org/2000/svg';
function renderHistogram(spread, question) {
  const histogram = byId('histogram');
  const bins = spread ? spread.histogram : [];
  // The 1 avoids a division by zero when no bin holds a vote, and gives a usable value when there
  // are no bins.
  const highest = Math.max(1, ...bins.map((bin) => bin.count));
  // The bins share a drawing 100 units wide: eight bins get 12.5 units each.
  const width = bins.length ? 100 / bins.length : 100;
  histogram.replaceChildren(
    ...bins.map((bin, index) => {
      const bar = document.createElementNS(SVG, 'rect');
      // The fullest bin is 38 units high, in a drawing whose base line is at 40, and an empty one
      // keeps a thin 0.4 line. With 20 as the highest count, a bin of 5 is 9.5 high.
      const height = bin.count === 0 ? 0.4 : (bin.count / highest) * 38;
      // Leaves 8 percent free on each side of a bar: at a width of 10, the third bar starts at
      // 20.8 and is 8.4 wide.
      bar.setAttribute('x', String(index * width + width * 0.08));
      bar.setAttribute('width', String(width * 0.84));
      // SVG counts downwards from the top, so a bar 9.5 high starts at 30.5 to stand on the base
      // line at 40.
      bar.setAttribute('y', String(40 - height));
      bar.setAttribute('height', String(height));
      bar.setAttribute('class', 'bar');
      // A title inside an SVG shape is what browsers show as its tooltip.
      const title = document.createElementNS(SVG, 'title');
      title.textContent = `${displayOf(bin.from, question)} to ${displayOf(bin.to, question)}: ${bin.count}`;
      bar.append(title);
      return bar;
    }),
  );
  const counted = summary.answers ? summary.answers.counted : 0;
  byId('histogram-caption').textContent =
    bins.length > 0
      ? `Spread of the ${counted} counted votes, ${displayOf(bins[0].from, question)} to ${displayOf(bins[bins.length - 1].to, question)}`
      : 'Spread of the counted votes';
}

function renderAnswers() {
  const live = liveQuestion(summary);
  const question = summary.question;
  const contestant = byId('contestant');
  const correct = byId('correct');
  // A new question starts with an empty contestant's answer: never the last question's. What
  // was typed for this question comes back after a reload of the console.
  if (question && answersFor !== question.id) {
    // Remembered so the fields are filled once per question. Filling them at each render would
    // wipe what the operator is typing.
    answersFor = question.id;
    const typed = readTyped(summary.slug);
    contestant.value = typed && typed.question === question.id ? typed.value : '';
    if (!typed || typed.question !== question.id) forgetTyped(summary.slug);
    correct.value = question.correct !== undefined ? displayOf(question.correct, question) : '';
  } else if (!question) {
    forgetTyped(summary.slug);
  }
  // Both fields can be edited only while liveQuestion gives a question.
  contestant.disabled = !live;
  correct.disabled = !live;
  checkAnswers();
}

/**
 * Stored with the question's id, which renderAnswers compares before it puts the text back.
 */
function keepTypedAnswer() {
  if (summary?.question) keepTyped(summary.slug, summary.question.id, byId('contestant').value);
}

/** Marks an answer the question cannot take, and says why; else shows the range to type in. */
function checkAnswers() {
  const live = liveQuestion(summary);
  const problems = [];
  for (const [id, name] of [
    ['contestant', "Contestant's answer"],
    ['correct', 'Correct answer'],
  ]) {
    const field = byId(id);
    // An empty field is not marked as wrong while the operator has yet to type; reveal is what
    // asks for the missing value.
    const error = live && field.value.trim() !== '' ? parseDisplay(field.value, live).error : undefined;
    if (error) {
      field.setAttribute('aria-invalid', 'true');
      problems.push(`${name}: ${error}`);
    } else {
      field.removeAttribute('aria-invalid');
    }
  }
  const hint = byId('contestant-hint');
  hint.textContent = !live ? '' : problems.length ? `${problems.join('. ')}.` : `As the viewers see them: ${rangeText(live)}.`;
  hint.classList.toggle('is-error', problems.length > 0);
}

function renderSteps() {
  const next = nextStep(summary, items());
  const button = byId('next-step');
  byId('next-label').textContent = stepName(next.step);
  button.disabled = next.step === 'done';
  renderHold();
  button.dataset.next = next.step;
  const now = serverNow();
  // Only these buttons are greyed out ahead of time. The other steps stay clickable, and perform
  // explains a refusal.
  for (const step of ['endingSoon', 'close', 'reveal', 'stopTimer', 'undo']) {
    for (const stepButton of stepButtons(step)) stepButton.disabled = !stepAllowed(step, summary, items(), now).ok;
  }
  // A poll can change the next step while Space is held. Dropping the armed step keeps the hold
  // from taking one that is no longer next.
  if (armed && armed.step === 'next' && armed.actual !== next.step) disarm();
}

/** While a close or a reveal is still reaching the viewers, the big button says how long. */
function renderHold() {
  const next = nextStep(summary, items());
  // Rounded up for the text below: 2300 ms left reads “Held 3 s”.
  const left = HELD.has(next.step) ? holdLeft(summary, serverNow()) : 0;
  const hint = byId('next-hint');
  const text = left > 0
    ? `Held ${Math.ceil(left / 1000)} s while viewers get ${summary.state === 'numeric_reveal' ? 'the result' : 'the close'}: pressing now asks first`
    : 'Space or Enter: hold, or press twice';
  // This runs four times a second, so a text is written only when it differs from the one shown.
  if (hint.textContent !== text) hint.textContent = text;
  byId('next-step').classList.toggle('is-held', left > 0);
  const seen = byId('fetches');
  const line = fetchesText(summary.fetches);
  if (seen.textContent !== line) seen.textContent = line;
}

/**
 * Runs between polls on the estimated server time, so the seconds go on smoothly while the state
 * arrives once a second.
 */
function renderCountdown() {
  if (!summary) return;
  renderHold();
  const live = liveQuestion(summary);
  const timer = summary.timer;
  const bar = byId('countdown-bar');
  let time = '–';
  let noteText = '';
  if (live && !live.closed && timer) {
    // Can fall below zero when the closing time has passed but the closed state has not arrived
    // yet; the text and the bar then stay at zero.
    const left = (timer.closesAt - serverNow()) / 1000;
    time = timeText(left);
    bar.max = timer.openSeconds;
    bar.value = Math.max(0, Math.min(timer.openSeconds, left));
    // The countdown's reading at which the mark is due: closing at 60000 with the mark at 50000
    // gives 10 seconds, shown as 0:10.
    const lead = (timer.closesAt - timer.endingSoonAt) / 1000;
    noteText = timer.endingSoonDone || isEndingSoon(summary) ? 'then it closes by itself (T stops the timer)' : `ending soon at ${timeText(lead)}, then it closes by itself`;
  } else if (live && !live.closed) {
    bar.max = 1;
    bar.value = 0;
    noteText = 'no timer: close it by hand (C)';
  } else {
    bar.max = 1;
    bar.value = 0;
    if (live) {
      time = '0:00';
      noteText = 'closed';
    }
  }
  byId('countdown').textContent = time;
  byId('countdown-note').textContent = noteText;
  const undo = byId('step-undo');
  // Undo runs out between polls as well. With 400 ms left it still reads 1 s; after that the
  // button is disabled without waiting for the server.
  const left = summary.undo ? Math.ceil((summary.undo.until - serverNow()) / 1000) : 0;
  const undoText = left > 0 ? `Undo (${left} s) ` : 'Undo ';
  // Only the button's first child is rewritten, so whatever markup follows it is kept. The page
  // must therefore start this button with its text.
  if (undo.firstChild.textContent !== undoText) undo.firstChild.textContent = undoText;
  undo.disabled = left <= 0;
}

// ---- the rundown ----

const shownItems = () => draft ?? items();

function renderRundown() {
  if (!rundown) return;
  const list = shownItems();
  const asked = summary ? summary.rundown.asked : [];
  const live = summary ? liveQuestion(summary) : undefined;
  // Taken from the saved items even while a draft is shown, since a draft cannot be put on air.
  const next = summary ? nextItemIndex(items(), asked) : -1;
  // Holds what the rows are drawn from. Anything new that a row shows from outside these values
  // must be added here, or the row will not follow its changes.
  const key = JSON.stringify([list, asked, live?.rundownItem, next, Boolean(draft), rundown.revision]);
  const status = byId('rundown-status');
  // The status is written before the early return: it also depends on the revision in summary,
  // which is not part of the key.
  status.textContent = draft
    ? summary && summary.rundown.revision !== rundown.revision
      ? 'Unsaved changes; the rundown was saved in another tab meanwhile (saving is refused: discard, then edit again)'
      : 'Unsaved changes'
    : `Saved, revision ${rundown.revision}${rundown.revision === 0 ? ' (the built-in bank)' : ''}`;
  byId('rundown-save').disabled = !draft;
  byId('rundown-discard').disabled = !draft;
  // Keeping the same elements matters because render comes here about once a second: rebuilt rows
  // would lose the focus of their buttons.
  if (key === rundownKey) return;
  rundownKey = key;
  byId('rundown-list').replaceChildren(
    ...list.map((item, index) => {
      const entry = document.createElement('li');
      entry.className = 'rundown-item';
      // A question not saved yet may have no id, and gets an empty mark here.
      entry.dataset.item = item.id ?? '';
      const number = document.createElement('span');
      number.className = 'rundown-number';
      number.textContent = String(index + 1);
      const text = document.createElement('div');
      text.className = 'rundown-text';
      const title = document.createElement('strong');
      title.textContent = item.title;
      const question = document.createElement('span');
      question.textContent = ` ${item.question}`;
      const details = document.createElement('span');
      details.className = 'hint rundown-details';
      details.textContent =
        `${rangeText(item)}` +
        (item.correct !== undefined && item.correct !== null ? ` · correct ${displayOf(item.correct, item)}` : '') +
        ` · ${item.openSeconds > 0 ? `open ${item.openSeconds} s` : 'closed by hand'}`;
      text.append(title, question, details);
      const reach = reachWarning(item);
      if (reach) text.append(textElement('span', 'rundown-warning', `Too wide for touch: ${reach.text}`));
      const mark = document.createElement('span');
      mark.className = 'rundown-mark';
      // Live comes before asked, and asked before next. A draft shows no marks, as they describe
      // the saved rundown.
      if (!draft && live && live.rundownItem === item.id) mark.textContent = 'live';
      else if (!draft && asked.includes(item.id)) mark.textContent = 'asked';
      else if (!draft && index === next) mark.textContent = 'next';
      entry.classList.toggle(`is-${mark.textContent}`, mark.textContent !== '');
      const actions = document.createElement('div');
      actions.className = 'rundown-actions';
      // The buttons carry their action and index as data and have no listeners of their own.
      // onRundownClick listens on the list, so rows that are rebuilt need no wiring.
      const button = (label, action, aria, disabled = false) => {
        const element = document.createElement('button');
        element.type = 'button';
        element.className = 'small secondary';
        element.textContent = label;
        element.dataset.action = action;
        element.dataset.index = String(index);
        element.setAttribute('aria-label', aria);
        element.disabled = disabled;
        return element;
      };
      // “Open now” is off for a draft because openItem looks the index up in the saved items,
      // where a moved question sits elsewhere.
      actions.append(
        button('Open now', 'open', `Open now: question ${index + 1}`, Boolean(draft) || item.id === undefined),
        button('Edit', 'edit', `Edit question ${index + 1}`),
        button('Up', 'up', `Move question ${index + 1} up`, index === 0),
        button('Down', 'down', `Move question ${index + 1} down`, index === list.length - 1),
        button('Remove', 'remove', `Remove question ${index + 1}`),
      );
      entry.append(number, text, mark, actions);
      return entry;
    }),
  );
}

/**
 * The first change copies the saved items, so rundown stays as the server sent it. The copy is one
 * level deep: a change may replace an item's fields, but editing its factoids in place would reach
 * the saved item too.
 */
function changeDraft(change) {
  draft = (draft ?? items()).map((item) => ({ ...item }));
  change(draft);
  renderRundown();
}

function onRundownClick(event) {
  const button = event.target instanceof Element ? event.target.closest('button[data-action]') : null;
  if (!button) return;
  const index = Number(button.dataset.index);
  switch (button.dataset.action) {
    case 'open':
      void openItem(index);
      return;
    case 'edit':
      openItemForm(index);
      return;
    case 'up':
    case 'down': {
      const to = button.dataset.action === 'up' ? index - 1 : index + 1;
      // The inner splice runs first and takes the question out; the outer one puts it in at its
      // new place. Moving C up in A, B, C leaves A, B and then gives A, C, B.
      changeDraft((list) => list.splice(to, 0, ...list.splice(index, 1)));
      // Keep the focus on the moved question's button.
      document.querySelector(`#rundown-list button[data-action="${button.dataset.action}"][data-index="${to}"]`)?.focus();
      return;
    }
    case 'remove':
      changeDraft((list) => list.splice(index, 1));
      return;
  }
}

async function saveRundown() {
  if (!draft) return;
  try {
    // Sends the revision the draft was started from, so a rundown saved in another tab meanwhile
    // can be told apart and not overwritten.
    rundown = await request('/console/api/rundown', { method: 'PUT', body: { revision: rundown.revision, items: draft } });
    // Reached only when the save succeeded. After a refusal the draft is kept, and the operator's
    // edits with it.
    draft = null;
    say(`Rundown saved (revision ${rundown.revision}).`, 'ok');
  } catch (error) {
    say(`Rundown not saved: ${error.message}`);
  }
  renderRundown();
  render();
}

/**
 * The form is closed because its index refers to the draft that has just been dropped. Loading
 * again also brings in a revision saved by another tab.
 */
async function discardRundown() {
  draft = null;
  closeItemForm();
  await loadRundown();
}

function openItemForm(index) {
  const form = byId('item-form');
  const item =
    index === 'new'
      ? { title: '', question: '', image: '/images/question-1.svg', minValue: 0, maxValue: 100, exponent: 0, displayAsTime: false, factoids: [], openSeconds: DEFAULT_OPEN_SECONDS }
      : shownItems()[index];
  // Tells applyItemForm where to put the result: an index in the shown list, or 'new' to add the
  // question at the end.
  editing = index;
  byId('item-form-title').textContent = index === 'new' ? 'New question' : `Edit question ${index + 1}`;
  const field = (name) => form.elements.namedItem(name);
  field('title').value = item.title;
  field('question').value = item.question;
  field('image').value = item.image;
  field('exponent').value = String(item.exponent);
  field('displayAsTime').checked = item.displayAsTime === true;
  // The bounds are shown as viewers see them, using the item's own exponent and time setting, and
  // itemFromForm reads them back the same way.
  field('min').value = displayOf(item.minValue, item);
  field('max').value = displayOf(item.maxValue, item);
  field('correct').value = item.correct !== undefined && item.correct !== null ? displayOf(item.correct, item) : '';
  field('openSeconds').value = String(item.openSeconds ?? DEFAULT_OPEN_SECONDS);
  // One line per factoid, title and text parted by a bar, which is the form itemFromForm splits
  // again.
  field('factoids').value = (item.factoids ?? []).map((factoid) => `${factoid.title} | ${factoid.body}`).join('\n');
  byId('item-error').textContent = '';
  form.hidden = false;
  // Comes after the fields are filled, since it reads the question back from the form. Setting
  // values from code fires no input event that would do it.
  renderReachWarning();
  field('title').focus();
}

/** Warns while the edited question is too wide to answer by touch within its open time. */
function renderReachWarning() {
  const item = itemFromForm();
  // A string means the form cannot be read as a question yet, and a half-typed one gets no warning
  // about its reach.
  const warning = typeof item === 'string' ? undefined : reachWarning(item);
  const box = byId('item-reach');
  box.textContent = warning ? warning.text : '';
  box.hidden = !warning;
}

function closeItemForm() {
  editing = null;
  byId('item-form').hidden = true;
}

/** The edited question from the form's fields, with every value read in the question's own units. */
function itemFromForm() {
  // Returns the question, or a string naming the first problem. The order matters: the exponent
  // and time setting are needed to read the bounds, and the bounds to check the correct answer.
  const values = formValues('item-form');
  const form = byId('item-form');
  const exponent = Number(values.exponent || 0);
  if (!Number.isInteger(exponent) || exponent < -20 || exponent > 20) return 'Exponent: a whole number from -20 to 20.';
  const units = { exponent, displayAsTime: form.elements.namedItem('displayAsTime').checked };
  // The range check is off here and for the highest answer, because these two values are what
  // defines the range.
  const min = parseDisplay(values.min, units, { range: false });
  if (min.error) return `Lowest answer: ${min.error}.`;
  const max = parseDisplay(values.max, units, { range: false });
  if (max.error) return `Highest answer: ${max.error}.`;
  // Equal bounds are refused as well, as they would leave a single possible answer.
  if (min.raw >= max.raw) return 'The lowest answer must be below the highest.';
  const bounded = { ...units, minValue: min.raw, maxValue: max.raw };
  let correct;
  if (String(values.correct).trim() !== '') {
    const parsed = parseDisplay(values.correct, bounded);
    if (parsed.error) return `Correct answer: ${parsed.error}.`;
    correct = parsed.raw;
  }
  // An empty field means 0, which the rundown shows as “closed by hand”.
  const openSeconds = Number(values.openSeconds || 0);
  if (!Number.isInteger(openSeconds) || openSeconds < 0 || openSeconds > 3600) return 'Open time: whole seconds from 0 to 3600.';
  const factoids = String(values.factoids)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      // Only the first bar cuts the line: “A | b | c” gives the title “A” and the text “b | c”. A
      // line without a bar gets an empty text and is refused below.
      const cut = line.indexOf('|');
      return cut < 0 ? { title: line, body: '' } : { title: line.slice(0, cut).trim(), body: line.slice(cut + 1).trim() };
    });
  if (factoids.some((factoid) => factoid.title === '' || factoid.body === '')) return 'Factoids: each line needs “title | text”.';
  for (const name of ['title', 'question', 'image']) {
    if (String(values[name]).trim() === '') return `The ${name} is missing.`;
  }
  const item = { ...bounded, title: values.title.trim(), question: values.question.trim(), image: values.image.trim(), factoids, openSeconds };
  // Left out entirely when the field is empty, so a question without a known answer carries no
  // such key.
  if (correct !== undefined) item.correct = correct;
  return item;
}

function applyItemForm(event) {
  // Without this the browser would submit the form itself and leave the page.
  event.preventDefault();
  const item = itemFromForm();
  if (typeof item === 'string') {
    byId('item-error').textContent = item;
    return;
  }
  // Copied because closeItemForm sets editing to null, and the message after it still needs the
  // index.
  const index = editing;
  // An edited question keeps its id, by which the live and asked marks find it. The id is all that
  // is carried over; the other fields come from the form.
  changeDraft((list) => {
    if (index === 'new') list.push(item);
    else list[index] = { ...item, id: list[index].id };
  });
  closeItemForm();
  say(`Question ${index === 'new' ? shownItems().length : index + 1} changed: save the rundown to keep it.`, 'ok');
  byId('rundown-save').focus();
}

// ---- problem reports and push addresses ----

/** An element holding a text (never parsed as HTML). */
function textElement(tag, className, text) {
  const element = document.createElement(tag);
  if (className) element.className = className;
  element.textContent = text;
  return element;
}

/** Draws one of the console's lists: an item per entry, or the note that there is none. */
function renderList(listId, emptyId, entries, fill) {
  // The list is rebuilt on each call. fill receives an empty list item and adds the entry's
  // content to it.
  byId(emptyId).hidden = entries.length > 0;
  byId(listId).replaceChildren(
    ...entries.map((entry) => {
      const item = document.createElement('li');
      item.className = 'report';
      fill(item, entry);
      return item;
    }),
  );
}

function renderReports(reports) {
  renderList('reports', 'no-reports', reports, (item, report) => {
    item.dataset.reportId = String(report.id);
    const head = textElement('p', 'report-head', '');
    head.append(textElement('strong', '', report.name), textElement('span', '', ` · ${report.email} · ${report.phone}`));
    const meta = `${new Date(report.receivedAt).toLocaleString()} · device ${report.deviceId}${report.signed ? ' · signed' : ' · unsigned'}`;
    item.append(head, textElement('p', 'hint', meta), textElement('p', 'report-message', report.message));
  });
}

/** The phones' push addresses, newest first. */
function renderPushAddresses(addresses) {
  renderList('push-addresses', 'no-push-addresses', addresses, (item, entry) => {
    item.dataset.pushKind = entry.kind;
    // A kind other than these two is shown as the server names it.
    const kind = entry.kind === 'apns' ? 'iOS (APNs)' : entry.kind === 'gcm' ? 'Android (FCM)' : entry.kind;
    const head = textElement('p', 'report-head', '');
    head.append(textElement('strong', '', kind), ' · ', textElement('code', 'push-address', entry.address));
    item.append(head, textElement('p', 'hint', `${new Date(entry.storedAt).toLocaleString()} · device ${entry.deviceId}`));
  });
}

/** Loads one of the console's lists and draws it; a failure is said, the old list stays. */
async function refreshList(path, render, what) {
  // The parameter render is the list's own drawing function and hides the page's render here. It
  // runs only after the request has succeeded.
  try {
    render(await request(path));
  } catch (error) {
    say(`Cannot load the ${what}: ${error.message}`);
  }
}

const refreshReports = () => refreshList('/console/api/reports', renderReports, 'problem reports');
const refreshPushAddresses = () => refreshList('/console/api/push-addresses', renderPushAddresses, 'push addresses');

// ---- wiring ----

function formValues(id) {
  // FormData leaves out unchecked boxes and disabled fields, which is why itemFromForm reads the
  // time setting from its checkbox directly. The values come back as strings for text fields.
  return Object.fromEntries(new FormData(byId(id)).entries());
}

function setRehearsal(on) {
  rehearsal = on;
  // The mode is kept in the address so that a reload stays in it; replacing the entry adds no step
  // to the browser's history.
  const address = new URL(location.href);
  if (on) address.searchParams.set('rehearsal', '1');
  else address.searchParams.delete('rehearsal');
  history.replaceState(null, '', address);
  // The old show's summary must go: until a new one arrives, act and perform do nothing, so no
  // step is aimed at one show with the state of the other.
  summary = null;
  // Makes renderAnswers fill the fields afresh for the show switched to, even if a question there
  // has the same id.
  answersFor = null;
  disarm();
  say(on ? 'Rehearsal: the live show is not touched.' : 'Back to the live show.', 'ok');
  void refresh();
}

function onStepClick(event) {
  const button = event.target instanceof Element ? event.target.closest('button[data-step]') : null;
  if (!button) return;
  // Keys reach the steps through the keyboard handler; this is the pointer's (or a click without keys).
  if (event.detail === 0 && Date.now() - lastKeyStepAt < 1000) return;
  // The big button's step is worked out at the click, from the latest state.
  const step = button.dataset.step === 'next' ? nextStep(summary, items()).step : button.dataset.step;
  // A click takes its step without a hold. Dropping an armed key first keeps its timer from taking
  // a second step afterwards.
  disarm();
  void perform(step, { inOrder: button.dataset.step === 'next' });
}

function start() {
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('keyup', onKeyUp);
  document.addEventListener('click', onStepClick);
  // Set from the address before the listener is added, so a reload in rehearsal shows the box
  // ticked.
  byId('rehearsal').checked = rehearsal;
  byId('rehearsal').addEventListener('change', (event) => setRehearsal(event.target.checked));
  // Enter in one of the answer fields could otherwise submit the form and reload the page.
  byId('answers-form').addEventListener('submit', (event) => event.preventDefault());
  for (const id of ['contestant', 'correct']) byId(id).addEventListener('input', checkAnswers);
  byId('contestant').addEventListener('input', keepTypedAnswer);
  byId('item-form').addEventListener('input', renderReachWarning);
  byId('confirm-yes').addEventListener('click', () => endConfirm(true));
  byId('confirm-cancel').addEventListener('click', () => endConfirm(false));
  byId('confirm').addEventListener('close', () => endConfirm(false));
  byId('rundown-list').addEventListener('click', onRundownClick);
  byId('rundown-save').addEventListener('click', () => void saveRundown());
  byId('rundown-discard').addEventListener('click', () => void discardRundown());
  byId('rundown-new').addEventListener('click', () => openItemForm('new'));
  byId('item-form').addEventListener('submit', applyItemForm);
  byId('item-cancel').addEventListener('click', closeItemForm);
  byId('bank-add').addEventListener('click', () => {
    const question = bank.find((candidate) => candidate.bankId === byId('bank-select').value);
    if (!question) return;
    // The bankId only identifies the entry in the bank's list, so it is taken off before the
    // question joins the rundown.
    const { bankId: _bankId, ...item } = question;
    changeDraft((list) => list.push({ ...item, openSeconds: DEFAULT_OPEN_SECONDS }));
  });
  // Faster than the poll, because it only redraws from data already here and sends nothing.
  setInterval(renderCountdown, 250);
  setInterval(refresh, 1000);
  setInterval(refreshReports, 2000);
  setInterval(refreshPushAddresses, 2000);
  void (async () => {
    try {
      bank = await request('/console/api/questions');
      byId('bank-select').replaceChildren(
        ...bank.map((question) => {
          const option = document.createElement('option');
          option.value = question.bankId;
          option.textContent = `${question.title}: ${question.question}`;
          return option;
        }),
      );
      await loadRundown();
    } catch (error) {
      say(`Cannot load the rundown: ${error.message}`);
    }
    // Reached even if the loading above failed. Each of the three reports its own errors, so a
    // failure in one does not stop the others.
    await Promise.all([refresh(), refreshReports(), refreshPushAddresses()]);
  })();
}

// Has to come last: start uses constants such as refreshReports, which cannot be read before their
// own lines have run.
start();
