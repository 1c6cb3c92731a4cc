// Operator console: runs one show (or its rehearsal) from the run view at the top of the page.
// Every change is one action posted with the state version it was made from; the state is read
// again each second, so a second tab follows. Texts from the server are set as text, never HTML.
//
// This file wires the page: the requests, the steps as the operator takes them (with their
// confirmations), and the keys. What a key asks for and whether a press takes, arms or refuses
// a step is keys.ts; the order of the steps is steps.ts; the state is state.ts.
import { RequestError, byId, errorText, formValues, inputById, request, say, type RequestScope } from './dom';
import { parseDisplay } from './formats';
import { DEFAULT_OPEN_SECONDS } from './item-form';
import { HELD, HOLD_MS, ARM_MS, isTyping, keyName, keyStep, press, type KeyStep } from './keys';
import { refreshPushAddresses, refreshReports } from './lists';
import { RundownEditor, rangeText } from './rundown-editor';
import { RunView, stepButtons } from './run-view';
import { accept, createState, items, serverNow, setRehearsal } from './state';
import { fetchesText, holdLeft, liveQuestion, lossOf, nextItemIndex, nextStep, revealLossOf, stepAllowed, stepName } from './steps';
import { keepTyped } from './typed-answer';
import type { BankQuestion, ConsoleSummary, RundownItem, Step } from './types';

/**
 * Read once at load. switchRehearsal parses location.href afresh, since it rewrites the address
 * later.
 */
const pageAddress = new URL(location.href);
const pageSlug = pageAddress.searchParams.get('slug') || undefined;
const sessionToken = document.querySelector<HTMLMetaElement>('meta[name="zentaro-console-token"]')?.content ?? '';

const state = createState(pageAddress.searchParams.get('rehearsal') === '1');
/**
 * A function rather than a constant, so that each request carries the rehearsal flag as it stands
 * when the request is sent.
 */
const scope = (): RequestScope => ({ slug: pageSlug, rehearsal: state.rehearsal, token: sessionToken });
/**
 * The server's clock, for judging steps and holds. The timing of key presses uses the tab's own
 * Date.now() instead.
 */
const now = (): number => serverNow(state, Date.now());

const runView = new RunView(state, () => disarm());
const rundown = new RundownEditor({ state, scope, render: () => render(), openItem: (index) => openItem(index) });

function render(): void {
  // Until the first state has arrived there is nothing to draw, so an early call does nothing.
  if (!state.summary) return;
  runView.render();
  rundown.render();
}

// ---- the show's state ----

function take(next: ConsoleSummary, askedInRehearsal: boolean): void {
  // The mode the request was sent in goes along because the operator may switch rehearsal while it
  // is under way. The page is redrawn only when accept returns true.
  if (accept(state, next, askedInRehearsal, Date.now())) render();
}

/**
 * Lets one state request run at a time. With an answer that takes 2.5 s, the ticks at 1 s and 2 s
 * return at once, and the tick at 3 s asks again; skipped ticks are not queued.
 */
let refreshing = false;
async function refresh(): Promise<void> {
  if (refreshing) return;
  refreshing = true;
  try {
    const asked = state.rehearsal;
    take(await request<ConsoleSummary>(scope(), '/console/api/state'), asked);
    // The rundown is fetched again only when the server's revision differs from the loaded one. An
    // open draft holds this back, so edits in progress are not reloaded over.
    if (state.rundown && state.summary && state.summary.rundown.revision !== state.rundown.revision && !state.draft) await rundown.load();
  } catch (error) {
    say(`Cannot reach the server: ${errorText(error)}`);
  } finally {
    refreshing = false;
  }
}

/** Posts one change, made from the version this tab shows. */
async function act(body: Record<string, unknown>, done: string): Promise<boolean> {
  // Without a state there is no version to post from. Callers get false for this as for a failed
  // request, and true only once the server has taken the change.
  if (!state.summary) return false;
  try {
    const asked = state.rehearsal;
    // The version is read here, at posting time, and placed after the body's own fields so that
    // none of them can replace it.
    take(await request<ConsoleSummary>(scope(), '/console/api/action', { method: 'POST', body: { ...body, version: state.summary.version } }), asked);
    say(done, 'ok');
    return true;
  } catch (error) {
    // The change was made from an outdated version. It is not sent again: the state is refreshed
    // and the operator decides anew.
    if (error instanceof RequestError && error.code === 'stale_version') {
      say(`${error.message} This tab now shows the live state.`);
      await refresh();
    } else {
      say(errorText(error));
    }
    return false;
  }
}

// ---- confirmations ----

let settleConfirm: ((answer: boolean) => void) | null = null;
/**
 * Shows the dialog and returns a promise that endConfirm settles through settleConfirm. There is a
 * single slot, so one question can wait at a time. Focus starts on Cancel, so a stray Enter does
 * not confirm.
 */
function confirmStep(title: string, text: string, yes: string): Promise<boolean> {
  const dialog = byId<HTMLDialogElement>('confirm');
  byId('confirm-title').textContent = title;
  byId('confirm-text').textContent = text;
  byId('confirm-yes').textContent = yes;
  dialog.showModal();
  byId('confirm-cancel').focus();
  return new Promise((resolve) => {
    settleConfirm = resolve;
  });
}
/**
 * Reached from both buttons and from the dialog's close event, which closing it here also sets
 * off. The slot is emptied before the answer is given, so an answered question is not settled
 * twice.
 */
function endConfirm(answer: boolean): void {
  const dialog = byId<HTMLDialogElement>('confirm');
  if (dialog.open) dialog.close();
  const settle = settleConfirm;
  settleConfirm = null;
  settle?.(answer);
}

/** Asks before a step that would end the live question, naming what it ends. */
async function confirmLoss(what: string, yes: string): Promise<boolean> {
  // With nothing to lose, this resolves to true without showing the dialog, so callers need only
  // the one check.
  const loss = lossOf(state.summary);
  return !loss || confirmStep('End the live question?', `${loss} ${what}?`, yes);
}

// ---- the steps ----

const nameOf = (step: Step): string => stepName(step, state.summary, items(state));

/**
 * Takes a step. `inOrder`: it is the big button's, the show's next step; any other step that
 * would replace a reveal on screen asks first. While a close or a reveal is still reaching the
 * viewers, a step that replaces it asks too (the deliberate override).
 */
async function perform(step: Step, { inOrder = false } = {}): Promise<void> {
  // The checks and texts below use this one snapshot, although refresh may replace state.summary
  // while a confirmation is open.
  const summary = state.summary;
  if (!summary) return;
  const allowed = stepAllowed(step, summary, items(state), now());
  if (!allowed.ok) {
    say(allowed.reason);
    return;
  }
  // Milliseconds left of the hold, or 0 for a step that is not in HELD. Rounding up below means
  // 2300 ms reads as 3 s, and the text never says 0 s while a hold remains.
  const held = HELD.has(step) ? holdLeft(summary, now()) : 0;
  if (held > 0) {
    const what = summary.state === 'numeric_reveal' ? 'the result' : 'the close';
    const seen = summary.fetches ? ` ${fetchesText(summary.fetches)}` : '';
    const go = await confirmStep(
      'Viewers may not see it yet',
      `Polling viewers have not all had ${what} on screen yet (${Math.ceil(held / 1000)} s left).${seen} ${nameOf(step)} now anyway?`,
      `${nameOf(step)} now`,
    );
    if (!go) return;
    if (step === 'open') {
      // The operator has just agreed, so openItem is told not to ask about the reveal again. It
      // still asks if a live question would end.
      await openItem(nextItemIndex(items(state), summary.rundown.asked), { asked: true });
      return;
    }
  } else if (!inOrder && step !== 'open' && step !== 'reveal' && revealLossOf(summary)) {
    // Reached only when no hold is left, so the operator is not asked about the same reveal twice.
    // Opening is left out because openItem asks about a reveal itself.
    if (!(await confirmStep('Replace the result?', `${revealLossOf(summary)} ${nameOf(step)} instead?`, nameOf(step)))) return;
  }
  switch (step) {
    case 'open':
      // From the big button the question opens without a further confirmation unless one is live;
      // from any other control openItem asks first.
      await openItem(nextItemIndex(items(state), summary.rundown.asked), { asked: inOrder || held > 0 });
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
      // The message is picked before the request goes out, while the summary still names the step
      // being undone.
      await act({ action: 'undo' }, summary.undo?.step === 'close' ? 'Close undone: the question is open again.' : 'Ending-soon mark undone.');
      return;
    case 'nothing':
      if (await confirmLoss('Show nothing instead', 'Show nothing')) await act({ action: 'nothing' }, 'Nothing is shown.');
      return;
    case 'comingSoon': {
      // The form is read before the confirmation, so what is posted is what stood there when the
      // step was taken.
      const values = formValues('coming-soon-form');
      if (await confirmLoss('Show coming soon instead', 'Show coming soon')) {
        await act({ action: 'comingSoon', title: values['title'], message: values['message'], imageUrl: values['imageUrl'], linkUrl: values['linkUrl'] }, 'Coming soon is shown.');
      }
      return;
    }
    case 'advert':
      if (await confirmLoss('Show the advert instead', 'Show the advert')) {
        await act({ action: 'advert', adUrl: formValues('advert-form')['adUrl'] }, 'The advert is shown.');
      }
      return;
    case 'newEvent': {
      const loss = lossOf(summary);
      // Used only in the texts; the request carries no number. “live-7” loses its non-digits,
      // giving 7, and so announces live-8. A name without digits counts as 0 and gives 1.
      const number = Number(String(summary.event).replace(/\D/g, '')) + 1;
      const text =
        `Event live-${number} starts with nothing on screen and the rundown from question 1; the viewers' apps drop their answers of ${summary.event}.` +
        (loss ? ` ${loss}` : '');
      if (await confirmStep('Start a new event?', text, `Start live-${number}`)) await act({ action: 'newEvent' }, `Event live-${number} started.`);
      return;
    }
  }
}

/**
 * Opens a saved rundown question. Out of the show's order ("Open now") it always asks first,
 * naming what it replaces; in order (`asked`) only when it would end a live question.
 */
async function openItem(index: number, { asked = false } = {}): Promise<void> {
  const list = items(state);
  // The index is resolved once, before any confirmation, so a rundown that changes meanwhile
  // cannot alter which question is posted. An index with no item does nothing.
  const item = list[index];
  if (!item) return;
  // A live question comes first and counts in either case. A reveal on screen counts only when the
  // operator has not already agreed or followed the show's order.
  const loss = lossOf(state.summary) ?? (asked ? undefined : revealLossOf(state.summary));
  if (loss && !(await confirmStep('Replace what is live?', `${loss} Open question ${index + 1}, “${item.title}”, instead?`, `Open “${item.title}”`))) {
    return;
  }
  // Runs only when the question above was not asked, so the operator sees one confirmation at
  // most.
  if (!loss && !asked && !(await confirmStep('Open this question now?', `Question ${index + 1}, “${item.title}”, goes on air at once.`, `Open “${item.title}”`))) {
    return;
  }
  const body: Record<string, unknown> = { action: 'question', rundownItem: item.id };
  if (state.rehearsal) {
    const simulate = simulationFor(item);
    // A string is the complaint about the form, an object the simulation. On a complaint nothing
    // is posted.
    if (typeof simulate === 'string') {
      say(simulate);
      return;
    }
    body['simulate'] = simulate;
  }
  // The “around” value was typed for this question, so it is cleared once the question is open.
  // After a refusal it stays for another try.
  if (await act(body, `Question ${index + 1} of ${list.length} is open: ${item.title}.`)) {
    (byId<HTMLFormElement>('rehearsal-form').elements.namedItem('around') as HTMLInputElement).value = '';
  }
}

/** The simulated viewers for a rehearsal question, in its raw units; or what is wrong. */
function simulationFor(item: RundownItem): { viewers: number; spread: number; around?: number } | string {
  const values = formValues('rehearsal-form');
  // An empty field becomes 0 here and is refused by the range check.
  const viewers = Number(values['viewers']);
  if (!Number.isInteger(viewers) || viewers < 1 || viewers > 5000) return 'Simulated viewers: a whole number from 1 to 5000.';
  const spread = Number(values['spread'] === '' ? 10 : values['spread']);
  if (!Number.isFinite(spread) || spread < 0) return 'Spread: a percentage, 0 or more.';
  // Turns the percentage into raw units of the item's range: from 1000 to 3000, the default 10
  // gives 2000 * 10 / 100 = 200.
  const simulate: { viewers: number; spread: number; around?: number } = { viewers, spread: ((item.maxValue - item.minValue) * spread) / 100 };
  if (String(values['around']).trim() !== '') {
    const around = parseDisplay(values['around'], item);
    if (around.error !== undefined) return `Answering around: ${around.error}`;
    simulate.around = around.raw;
  }
  return simulate;
}

/**
 * Posts both answers in raw units. The contestant's is checked first, and the first bad field gets
 * a message and the focus, with nothing sent.
 */
async function reveal(): Promise<void> {
  const question = liveQuestion(state.summary);
  if (!question) return;
  const contestant = parseDisplay(inputById('contestant').value, question);
  if (contestant.error !== undefined) {
    // Compares with parseDisplay's exact wording to add the allowed range. If that wording changes
    // there, this hint disappears.
    say(`Contestant's answer: ${contestant.error === 'No value typed' ? `type it first (${rangeText(question)})` : contestant.error}.`);
    inputById('contestant').focus();
    return;
  }
  const correctText = inputById('correct').value;
  // A blank box falls back to the question's stored answer, which is used as raw without parsing.
  // With no stored answer, the blank text goes to parseDisplay like any other.
  const correct = correctText.trim() === '' && question.correct !== undefined ? { raw: question.correct } : parseDisplay(correctText, question);
  if (correct.error !== undefined) {
    say(`Correct answer: ${correct.error}.`);
    inputById('correct').focus();
    return;
  }
  await act({ action: 'reveal', contestant: contestant.raw, correct: correct.raw }, 'The result is revealed.');
}

// ---- keyboard ----

/** The timers of the armed step: its hold, and its end. */
let armedHold: ReturnType<typeof setTimeout> | undefined;
let armedExpiry: ReturnType<typeof setTimeout> | undefined;

function onKeyDown(event: KeyboardEvent): void {
  // While the dialog is open the keys belong to it: Enter and Escape must reach the browser's own
  // handling, and no step may start behind it.
  if (byId<HTMLDialogElement>('confirm').open) return;
  const target = event.target instanceof HTMLElement ? event.target : null;
  // Checked before the typing test, so Escape disarms from inside a field too, and then moves the
  // focus out so that step keys work again.
  if (event.key === 'Escape') {
    disarm();
    if (isTyping(target)) byId('run').focus();
    return;
  }
  if (isTyping(target)) {
    if (event.key === 'Enter' && (target?.id === 'contestant' || target?.id === 'correct')) {
      // Enter only ends the typing: the reveal is a step of its own.
      event.preventDefault();
      byId('run').focus();
    }
    return;
  }
  const step = keyStep(event);
  if (step === undefined) return;
  // Comes before the repeat check, so that the repeats of a held key are also kept from scrolling
  // the page or pressing a focused button.
  event.preventDefault();
  state.lastKeyStepAt = Date.now();
  if (event.repeat) return; // a held key: the hold timer decides
  if (step === 'answer') {
    inputById('contestant').focus();
    inputById('contestant').select();
    return;
  }
  trigger(step, event.code, keyName(event));
}

function onKeyUp(event: KeyboardEvent): void {
  // Letting go ends the hold but leaves the step armed for a second press. Comparing code, the
  // physical key, still matches when a modifier was released first.
  if (state.armed && state.armed.code === event.code) {
    clearTimeout(armedHold);
    armedHold = undefined;
  }
  // Browsers click a focused button when Space is released, so without this the key could also
  // press that button.
  if (event.key === ' ' && keyStep(event) !== undefined) event.preventDefault();
}

/** A step asked for by a key: at once when it can be taken back, else on a hold or a second press. */
function trigger(step: Exclude<KeyStep, 'answer'>, code: string, name: string): void {
  // “next” is resolved to the step it means right now. press gets both the asked and the actual
  // step, which lets it report that the next step changed between two presses.
  const actual = step === 'next' ? nextStep(state.summary, items(state)).step : step;
  const allowed = state.summary ? stepAllowed(actual, state.summary, items(state), now()) : { ok: false as const, reason: 'The show state has not arrived yet.' };
  const outcome = press(step, actual, state.armed, allowed, code, Date.now());
  switch (outcome.kind) {
    case 'take':
      // Disarming first clears the hold timer, which could otherwise take the same step a second
      // time.
      if (state.armed) disarm();
      void perform(outcome.step, { inOrder: outcome.inOrder });
      return;
    case 'changed':
      disarm();
      say(`The next step changed to “${nameOf(outcome.step)}”: nothing was done. Press again to take it.`);
      return;
    case 'refused':
      say(outcome.reason);
      return;
    case 'arm': {
      disarm();
      const armed = outcome.armed;
      state.armed = armed;
      armedHold = setTimeout(() => {
        // Fires only for the arming that set it: a later arming is a different object, and a
        // released key has left armedHold undefined.
        if (state.armed === armed && armedHold !== undefined) {
          disarm();
          // Takes the step named when it was armed, without working out “next” again. perform
          // still checks whether it is allowed.
          void perform(armed.actual, { inOrder: armed.step === 'next' });
        }
      }, HOLD_MS);
      armedExpiry = setTimeout(disarm, ARM_MS);
      byId('armed').textContent = `Press ${name} again, or hold it, to: ${nameOf(actual)}`;
      // Marks the buttons of the step the key asked for, not of the step “next” stands for.
      for (const button of stepButtons(step)) button.classList.add('is-armed');
    }
  }
}

function disarm(): void {
  // With nothing armed, no timer is pending, so callers may call this freely.
  if (!state.armed) return;
  clearTimeout(armedHold);
  clearTimeout(armedExpiry);
  armedHold = undefined;
  state.armed = null;
  byId('armed').textContent = '';
  for (const button of document.querySelectorAll('.is-armed')) button.classList.remove('is-armed');
}

// ---- wiring ----

function switchRehearsal(on: boolean): void {
  const address = new URL(location.href);
  if (on) address.searchParams.set('rehearsal', '1');
  else address.searchParams.delete('rehearsal');
  // Keeps the mode across a reload without adding an entry to the browser's history.
  history.replaceState(null, '', address);
  // Done before the mode changes, so a step armed in one show cannot be taken in the other.
  disarm();
  setRehearsal(state, on);
  say(on ? 'Rehearsal: the live show is not touched.' : 'Back to the live show.', 'ok');
  void refresh();
}

function onStepClick(event: MouseEvent): void {
  const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-step]') : null;
  // One listener on the document serves every step button, including those drawn later; clicks
  // elsewhere end here.
  if (!button) return;
  // Keys reach the steps through the keyboard handler; this is the pointer's (or a click without keys).
  if (event.detail === 0 && Date.now() - state.lastKeyStepAt < 1000) return;
  const asked = button.dataset['step'] as KeyStep;
  const step = asked === 'next' ? nextStep(state.summary, items(state)).step : (asked as Step);
  disarm();
  // A click is not armed like a key; it goes straight to perform, which does any asking.
  void perform(step, { inOrder: asked === 'next' });
}

function keepTypedAnswer(): void {
  // Stored under the show and the question id, so text typed for one question is not kept as
  // another's.
  if (state.summary?.question) keepTyped(state.summary.slug, state.summary.question.id, inputById('contestant').value);
}

function start(): void {
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('keyup', onKeyUp);
  document.addEventListener('click', onStepClick);
  inputById('rehearsal').checked = state.rehearsal;
  inputById('rehearsal').addEventListener('change', (event) => switchRehearsal((event.target as HTMLInputElement).checked));
  // Submitting would load a new page and lose this tab's state.
  byId('answers-form').addEventListener('submit', (event) => event.preventDefault());
  for (const id of ['contestant', 'correct']) byId(id).addEventListener('input', () => runView.checkAnswers());
  byId('contestant').addEventListener('input', keepTypedAnswer);
  byId('item-form').addEventListener('input', () => rundown.renderReachWarning());
  byId('confirm-yes').addEventListener('click', () => endConfirm(true));
  byId('confirm-cancel').addEventListener('click', () => endConfirm(false));
  // Covers a dialog closed without its buttons, as by Escape, which counts as Cancel; otherwise
  // the waiting step would never get an answer.
  byId('confirm').addEventListener('close', () => endConfirm(false));
  byId('rundown-list').addEventListener('click', (event) => rundown.onClick(event));
  byId('rundown-save').addEventListener('click', () => void rundown.save());
  byId('rundown-discard').addEventListener('click', () => void rundown.discard());
  byId('rundown-new').addEventListener('click', () => rundown.openForm('new'));
  byId<HTMLFormElement>('item-form').addEventListener('submit', (event) => rundown.applyForm(event));
  byId('item-cancel').addEventListener('click', () => rundown.closeForm());
  byId('bank-add').addEventListener('click', () => {
    const question = state.bank.find((candidate) => candidate.bankId === byId<HTMLSelectElement>('bank-select').value);
    if (!question) return;
    // Drops bankId, so the rundown gets a copy of the question's other fields with an opening time
    // added.
    const { bankId: _bankId, ...item } = question;
    rundown.change((list) => list.push({ ...item, openSeconds: DEFAULT_OPEN_SECONDS }));
  });
  setInterval(() => runView.renderCountdown(), 250);
  setInterval(() => void refresh(), 1000);
  setInterval(() => void refreshReports(scope()), 2000);
  setInterval(() => void refreshPushAddresses(scope()), 2000);
  void (async () => {
    try {
      state.bank = await request<BankQuestion[]>(scope(), '/console/api/questions');
      byId('bank-select').replaceChildren(
        ...state.bank.map((question) => {
          const option = document.createElement('option');
          option.value = question.bankId;
          option.textContent = `${question.title}: ${question.question}`;
          return option;
        }),
      );
      await rundown.load();
    } catch (error) {
      say(`Cannot load the rundown: ${errorText(error)}`);
    }
    // Outside the try, so the first state is asked for even when loading the questions or the
    // rundown failed.
    await Promise.all([refresh(), refreshReports(scope()), refreshPushAddresses(scope())]);
  })();
}

// Called last, once the constants and variables above that start and its handlers use have been
// set up.
start();
