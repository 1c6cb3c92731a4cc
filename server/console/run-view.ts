// The run view at the top of the page, drawn from the console's state: what is live, the
// question with its answers and their spread, the steps' buttons, the hold after a close or a
// reveal, the countdown and the undo. Text only.
import { byId, inputById } from './dom';
import { displayOf, parseDisplay } from './formats';
import { HELD } from './keys';
import { rangeText } from './rundown-editor';
import { answersAreFor, items, serverNow, type ConsoleState } from './state';
import { fetchesText, holdLeft, isEndingSoon, liveQuestion, nextItemIndex, nextStep, stepAllowed, stepName } from './steps';
import { forgetTyped, readTyped } from './typed-answer';
import type { ConsoleSummary, QuestionDefinition, Step } from './types';

/**
 * States without an entry here are shown under their raw name by the callers' fallback.
 */
const STATE_NAMES: Readonly<Record<string, string>> = {
  nothing: 'nothing',
  coming_soon: 'coming soon',
  advert: 'advert',
  numeric: 'question',
  numeric_reveal: 'reveal',
  raw: 'raw test answer',
};

const capitalized = (text: string): string => text.replace(/^./, (c) => c.toUpperCase());

/**
 * Minutes and seconds, rounded up so that 0:00 appears only once the time has run out: 59.2 gives
 * 1:00 and 7.4 gives 0:08. Negative times show as 0:00.
 */
export function timeText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Several buttons may carry the same step, so callers must loop over the result.
 */
export function stepButtons(step: string): NodeListOf<HTMLButtonElement> {
  return document.querySelectorAll<HTMLButtonElement>(`button[data-step="${step}"]`);
}

/** While the database is away the show goes on from memory; changes and votes are refused. */
function renderDatabase(database: ConsoleSummary['database'] | undefined): void {
  const banner = byId('database-away');
  banner.hidden = !database || database.available;
  if (database && !banner.hidden) {
    banner.textContent =
      'The database is away' +
      (database.awaySince ? ` since ${new Date(database.awaySince).toLocaleTimeString()}` : '') +
      ': the show state is served from memory, and votes and changes are refused until it is back' +
      (database.reason ? ` (${database.reason})` : '') +
      '.';
  }
}

/**
 * Draws from the shared ConsoleState, which other code fills, and keeps no copy of the summary. A
 * full render is for a new summary; renderCountdown and checkAnswers can also run alone, since
 * they read the clock, the fields and the state afresh. All the drawing methods cope with a
 * summary that has not arrived yet.
 */
export class RunView {
  /** `onNextChanged`: the show's next step is no longer what an armed key stood for. */
  constructor(
    private readonly state: ConsoleState,
    private readonly onNextChanged: (next: Step) => void,
  ) {}

  /**
   * Before the first summary nothing is drawn. The countdown comes last because it sets the undo
   * button from the time left, after renderSteps has set the step buttons.
   */
  render(): void {
    const { summary } = this.state;
    if (!summary) return;
    const list = items(this.state);
    renderDatabase(summary.database);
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
      // The index may point past the end of the list when no item is left, so next can be
      // undefined.
      const next = list[nextItemIndex(list, summary.rundown.asked)];
      byId('around-hint').textContent = next
        ? `for “${next.title}”, as the viewers see it (${displayOf(next.correct ?? next.minValue, next)}); empty: its correct answer`
        : 'empty: around the correct answer';
    }
    byId('response').textContent = JSON.stringify(summary.response, null, 2);
    this.renderLive(summary);
    this.renderAnswers(summary);
    this.renderSteps(summary);
    this.renderCountdown();
  }

  private renderLive(summary: ConsoleSummary): void {
    // A question counts as shown only in the two question states; in the others this panel
    // previews the next rundown item instead.
    const question = summary.question && (summary.state === 'numeric' || summary.state === 'numeric_reveal') ? summary.question : undefined;
    const live = liveQuestion(summary);
    const list = items(this.state);
    let state: string;
    if (summary.state === 'numeric' && live) state = live.closed ? 'Closed' : isEndingSoon(summary) ? 'Open · ending soon' : 'Open';
    else if (summary.state === 'numeric_reveal') state = 'Revealed';
    else state = `${capitalized(STATE_NAMES[summary.state] ?? summary.state)} on screen`;
    byId('live-state').textContent = state;

    const next = nextItemIndex(list, summary.rundown.asked);
    const upcoming = list[next];
    if (question) {
      // The position is looked up by the item's id, not by the asked count; a question whose item
      // is not in the list gets -1 and is labelled as not from the rundown.
      const at = list.findIndex((item) => item.id === question.rundownItem);
      byId('live-position').textContent = at >= 0 ? `question ${at + 1} of ${list.length}` : 'not from the rundown';
      byId('q-title').textContent = question.title;
      byId('q-text').textContent = question.question;
      byId('q-range').textContent =
        `${capitalized(rangeText(question))}` + (question.correct !== undefined ? ` · correct ${displayOf(question.correct, question)}` : '');
    } else {
      byId('live-position').textContent = '';
      byId('q-title').textContent = upcoming ? `Next: ${next + 1} of ${list.length}, ${upcoming.title}` : 'No question left in the rundown';
      byId('q-text').textContent = upcoming ? upcoming.question : '';
      byId('q-range').textContent = upcoming ? capitalized(rangeText(upcoming)) : '';
    }

    // Without a shown question the spread is dropped, so its figures become dashes and the
    // histogram empties. The empty units below are then never used to format a vote.
    const spread = question ? summary.spread : undefined;
    const answers = summary.answers;
    const units = question ?? {};
    byId('s-answers').textContent = answers ? String(answers.total) : '–';
    byId('s-count').textContent = answers ? String(answers.counted) : '–';
    byId('s-min').textContent = spread ? displayOf(spread.min, units) : '–';
    byId('s-median').textContent = spread ? displayOf(spread.median, units) : '–';
    byId('s-max').textContent = spread ? displayOf(spread.max, units) : '–';
    this.renderHistogram(summary, spread, units);

    const result = byId('result');
    const r = summary.state === 'numeric_reveal' ? summary.result : undefined;
    result.hidden = !r;
    if (r) {
      result.textContent =
        `${r.winner === 'audience' ? 'The audience wins' : 'The contestant wins'} · audience ${displayOf(r.audience, units)} · ` +
        `contestant ${displayOf(r.contestant, units)} · correct ${displayOf(r.correct, units)} · ${r.responses} counted votes`;
    }
  }

  private renderHistogram(summary: ConsoleSummary, spread: ConsoleSummary['spread'], units: Partial<QuestionDefinition>): void {
    const SVG = 'http://www.w3.org/2000/svg';
    const histogram = byId('histogram');
    const bins = spread ? spread.histogram : [];
    // The floor of 1 keeps the maximum finite when there are no bins, as Math.max of nothing is
    // -Infinity.
    const highest = Math.max(1, ...bins.map((bin) => bin.count));
    const width = bins.length ? 100 / bins.length : 100;
    histogram.replaceChildren(
      ...bins.map((bin, index) => {
        // SVG shapes must be created in the SVG namespace; a plain createElement would make an
        // HTML element that draws nothing.
        const bar = document.createElementNS(SVG, 'rect');
        // The tallest bar is 38 units high and stands on a baseline at 40. With a highest count of
        // 10, a bin of 5 gets height 19 and y 21, as y runs downwards. An empty bin keeps a sliver
        // of 0.4 so its place stays visible.
        const height = bin.count === 0 ? 0.4 : (bin.count / highest) * 38;
        // Each bar leaves 8% of its slot free on either side: with 4 bins a slot is 25 wide, so
        // the first bar starts at 2 and is 21 wide.
        bar.setAttribute('x', String(index * width + width * 0.08));
        bar.setAttribute('width', String(width * 0.84));
        bar.setAttribute('y', String(40 - height));
        bar.setAttribute('height', String(height));
        bar.setAttribute('class', 'bar');
        // A title child is what browsers show as the bar's tooltip.
        const title = document.createElementNS(SVG, 'title');
        title.textContent = `${displayOf(bin.from, units)} to ${displayOf(bin.to, units)}: ${bin.count}`;
        bar.append(title);
        return bar;
      }),
    );
    const counted = summary.answers ? summary.answers.counted : 0;
    const first = bins[0];
    const last = bins[bins.length - 1];
    byId('histogram-caption').textContent =
      first && last ? `Spread of the ${counted} counted votes, ${displayOf(first.from, units)} to ${displayOf(last.to, units)}` : 'Spread of the counted votes';
  }

  /**
   * The two fields are written only when answersAreFor returns true; on other redraws their values
   * are left alone, so a new summary does not wipe out what the operator is typing.
   */
  private renderAnswers(summary: ConsoleSummary): void {
    const live = liveQuestion(summary);
    const question = summary.question;
    const contestant = inputById('contestant');
    const correct = inputById('correct');
    // A new question starts with an empty contestant's answer: never the last question's. What
    // was typed for this question comes back after a reload of the console.
    if (question && answersAreFor(this.state, question.id)) {
      // The stored text is used only if it was typed for this very question; an entry for another
      // question is forgotten.
      const typed = readTyped(summary.slug);
      contestant.value = typed && typed.question === question.id ? typed.value : '';
      if (!typed || typed.question !== question.id) forgetTyped(summary.slug);
      correct.value = question.correct !== undefined ? displayOf(question.correct, question) : '';
    } else if (!question) {
      forgetTyped(summary.slug);
    }
    // A closed question can still be live, so closing alone does not lock the fields.
    contestant.disabled = !live;
    correct.disabled = !live;
    // Setting a value from code fires no input event, so the check has to be called here.
    this.checkAnswers();
  }

  /** Marks an answer the question cannot take, and says why; else shows the range to type in. */
  checkAnswers(): void {
    const live = liveQuestion(this.state.summary);
    const problems: string[] = [];
    for (const [id, name] of [
      ['contestant', "Contestant's answer"],
      ['correct', 'Correct answer'],
    ] as const) {
      const field = inputById(id);
      // An empty field is not an error. Otherwise the text must parse in the live question's units
      // and lie within its bounds.
      const error = live && field.value.trim() !== '' ? parseDisplay(field.value, live).error : undefined;
      if (error) {
        field.setAttribute('aria-invalid', 'true');
        problems.push(`${name}: ${error}`);
      } else {
        field.removeAttribute('aria-invalid');
      }
    }
    const hint = byId('contestant-hint');
    // The sentences from parseDisplay come without a final full stop, so it is added here.
    hint.textContent = !live ? '' : problems.length ? `${problems.join('. ')}.` : `As the viewers see them: ${rangeText(live)}.`;
    hint.classList.toggle('is-error', problems.length > 0);
  }

  private renderSteps(summary: ConsoleSummary): void {
    const list = items(this.state);
    const next = nextStep(summary, list);
    const button = byId<HTMLButtonElement>('next-step');
    byId('next-label').textContent = stepName(next.step, summary, list);
    button.disabled = next.step === 'done';
    this.renderHold();
    button.dataset['next'] = next.step;
    const now = serverNow(this.state, Date.now());
    // These buttons follow stepAllowed at the server's present time, not at the time the summary
    // was made.
    for (const step of ['endingSoon', 'close', 'reveal', 'stopTimer', 'undo'] as const) {
      for (const stepButton of stepButtons(step)) stepButton.disabled = !stepAllowed(step, summary, list, now).ok;
    }
    const armed = this.state.armed;
    // Only a key armed for the big button is compared. If it was armed while the button meant
    // "close" and the button now means "reveal", the callback is told, so that the old press does
    // not stand for a different step.
    if (armed && armed.step === 'next' && armed.actual !== next.step) this.onNextChanged(next.step);
  }

  /** While a close or a reveal is still reaching the viewers, the big button says how long. */
  private renderHold(): void {
    const { summary } = this.state;
    if (!summary) return;
    const next = nextStep(summary, items(this.state));
    // Only steps in HELD wait; others count as having no hold left. The time is in milliseconds
    // and shown rounded up, so 1200 left reads as 2 s.
    const left = HELD.has(next.step) ? holdLeft(summary, serverNow(this.state, Date.now())) : 0;
    const hint = byId('next-hint');
    const text =
      left > 0
        ? `Held ${Math.ceil(left / 1000)} s while viewers get ${summary.state === 'numeric_reveal' ? 'the result' : 'the close'}: pressing now asks first`
        : 'Space or Enter: hold, or press twice';
    // Written only on change, as this runs with each countdown redraw and would otherwise replace
    // the same text again and again.
    if (hint.textContent !== text) hint.textContent = text;
    byId('next-step').classList.toggle('is-held', left > 0);
    const seen = byId('fetches');
    const line = fetchesText(summary.fetches);
    if (seen.textContent !== line) seen.textContent = line;
  }

  /**
   * Works from the last summary and the server's clock, so it can be repeated between summaries to
   * keep the countdown, the hold and the undo time moving.
   */
  renderCountdown(): void {
    const { summary } = this.state;
    if (!summary) return;
    this.renderHold();
    const now = serverNow(this.state, Date.now());
    const live = liveQuestion(summary);
    const timer = summary.timer;
    const bar = byId<HTMLProgressElement>('countdown-bar');
    let time = '–';
    let noteText = '';
    if (live && !live.closed && timer) {
      // This can fall below zero while the summary still says open; timeText and the clamp on the
      // bar both stop at 0.
      const left = (timer.closesAt - now) / 1000;
      time = timeText(left);
      bar.max = timer.openSeconds;
      bar.value = Math.max(0, Math.min(timer.openSeconds, left));
      // The lead is the countdown reading at which "ending soon" falls, not a time of day: 5000 ms
      // between the two moments shows as 0:05.
      const lead = (timer.closesAt - timer.endingSoonAt) / 1000;
      noteText = timer.endingSoonDone || isEndingSoon(summary) ? 'then it closes by itself (T stops the timer)' : `ending soon at ${timeText(lead)}, then it closes by itself`;
    } else if (live && !live.closed) {
      // An explicit value of 0 gives an empty bar; a progress element without a value would show
      // as indeterminate.
      bar.max = 1;
      bar.value = 0;
      noteText = 'no timer: close it by hand (C)';
    } else {
      bar.max = 1;
      bar.value = 0;
      // Only a closed question reads 0:00; with no live question the dash stays.
      if (live) {
        time = '0:00';
        noteText = 'closed';
      }
    }
    byId('countdown').textContent = time;
    byId('countdown-note').textContent = noteText;
    const undo = byId<HTMLButtonElement>('step-undo');
    const left = summary.undo ? Math.ceil((summary.undo.until - now) / 1000) : 0;
    const undoText = left > 0 ? `Undo (${left} s) ` : 'Undo ';
    // Only the first child is rewritten, so whatever else the button contains after its label
    // survives.
    if (undo.firstChild && undo.firstChild.textContent !== undoText) undo.firstChild.textContent = undoText;
    // Disables the button as soon as the undo time runs out, without waiting for a new summary.
    undo.disabled = left <= 0;
  }
}
