// The rundown's part of the page: its list with each question's marks (live, asked, next) and
// buttons, the unsaved copy the operator edits, the edit form, and saving or discarding.
import { byId, errorText, fieldOf, formValues, request, say, textElement, type RequestScope } from './dom';
import { displayOf, rangeOf } from './formats';
import { DEFAULT_OPEN_SECONDS, itemFromValues } from './item-form';
import { reachWarning } from './reach';
import { changeDraft, items, shownItems, type ConsoleState } from './state';
import { liveQuestion, nextItemIndex } from './steps';
import type { BoundedUnits, DraftItem, Rundown } from './types';

/** What the rundown's part needs of the rest of the page. */
export interface RundownHost {
  /**
   * Shared with the host, not copied: the editor writes rundown, draft and editing straight into
   * this object.
   */
  state: ConsoleState;
  /**
   * A function, so every request takes the scope that holds at the moment it is sent.
   */
  scope: () => RequestScope;
  render(): void;
  /**
   * The index counts in the saved items, because the list's Open button works only while there is
   * no draft.
   */
  openItem(index: number): Promise<void>;
}

export function rangeText(question: BoundedUnits): string {
  const { from, to } = rangeOf(question);
  return `answers from ${from} to ${to}`;
}

/**
 * Draws the list from the shared state and turns clicks and the form into edits of the draft.
 * Edits go through change(), which leaves the saved rundown alone until save() sends the draft.
 */
export class RundownEditor {
  /** What the list was last drawn from: it is drawn again only when that changes. */
  private drawnKey = '';

  constructor(private readonly host: RundownHost) {}

  private get state(): ConsoleState {
    return this.host.state;
  }

  /**
   * Replaces only the saved copy. An existing draft stays and is still what the list shows.
   */
  async load(): Promise<void> {
    this.state.rundown = await request<Rundown>(this.host.scope(), '/console/api/rundown');
    this.render();
    this.host.render();
  }

  /**
   * Does nothing until a rundown has been loaded. After that it may be called as often as the page
   * likes, since the list is rebuilt only when its key changes.
   */
  render(): void {
    const { state } = this;
    const { rundown, summary, draft } = state;
    if (!rundown) return;
    const list = shownItems(state);
    const asked = summary ? summary.rundown.asked : [];
    const live = summary ? liveQuestion(summary) : undefined;
    // Worked out from the saved items, not the draft: with items a, b, c and a, b asked, next is
    // 2. Without a summary, -1 matches no entry.
    const next = summary ? nextItemIndex(items(state), asked) : -1;
    // Holds what the entries are drawn from. Whether a draft exists counts too, because a draft
    // hides the marks and disables Open even when the items are equal. Anything new that an entry
    // shows must be added here, or it will go stale.
    const key = JSON.stringify([list, asked, live?.rundownItem, next, Boolean(draft), rundown.revision]);
    // The status and the two buttons are set before the key check, because the summary's revision
    // can change without changing the key.
    byId('rundown-status').textContent = draft
      ? summary && summary.rundown.revision !== rundown.revision
        ? 'Unsaved changes; the rundown was saved in another tab meanwhile (saving is refused: discard, then edit again)'
        : 'Unsaved changes'
      : `Saved, revision ${rundown.revision}${rundown.revision === 0 ? ' (the built-in bank)' : ''}`;
    byId<HTMLButtonElement>('rundown-save').disabled = !draft;
    byId<HTMLButtonElement>('rundown-discard').disabled = !draft;
    // Leaving the list alone keeps the focus on its buttons when nothing has changed. The initial
    // empty key never equals a JSON array, so the first call draws.
    if (key === this.drawnKey) return;
    this.drawnKey = key;
    byId('rundown-list').replaceChildren(...list.map((item, index) => this.entry(item, index, list.length, { asked, live: live?.rundownItem, next })));
  }

  private entry(item: DraftItem, index: number, count: number, marks: { asked: string[]; live: string | undefined; next: number }): HTMLElement {
    const { draft } = this.state;
    const entry = document.createElement('li');
    entry.className = 'rundown-item';
    // Empty for a question that has no id yet because it has not been saved.
    entry.dataset['item'] = item.id ?? '';
    const number = textElement('span', 'rundown-number', String(index + 1));
    const text = document.createElement('div');
    text.className = 'rundown-text';
    const details = textElement(
      'span',
      'hint rundown-details',
      `${rangeText(item)}` +
        (item.correct !== undefined && item.correct !== null ? ` · correct ${displayOf(item.correct, item)}` : '') +
        ` · ${item.openSeconds > 0 ? `open ${item.openSeconds} s` : 'closed by hand'}`,
    );
    text.append(textElement('strong', '', item.title), textElement('span', '', ` ${item.question}`), details);
    const reach = reachWarning(item);
    if (reach) text.append(textElement('span', 'rundown-warning', `Too wide for touch: ${reach.text}`));
    const mark = document.createElement('span');
    mark.className = 'rundown-mark';
    // Live is tested first, so a question that is both live and asked reads as live. Marks are
    // left out during a draft, where positions may no longer match the saved items.
    if (!draft && marks.live !== undefined && marks.live === item.id) mark.textContent = 'live';
    else if (!draft && item.id !== undefined && marks.asked.includes(item.id)) mark.textContent = 'asked';
    else if (!draft && index === marks.next) mark.textContent = 'next';
    // Without a mark the class name would be a bare "is-", and the false second argument keeps it
    // off.
    entry.classList.toggle(`is-${mark.textContent}`, mark.textContent !== '');
    const actions = document.createElement('div');
    actions.className = 'rundown-actions';
    const button = (label: string, action: string, aria: string, disabled = false): HTMLButtonElement => {
      const element = document.createElement('button');
      element.type = 'button';
      element.className = 'small secondary';
      element.textContent = label;
      element.dataset['action'] = action;
      element.dataset['index'] = String(index);
      element.setAttribute('aria-label', aria);
      element.disabled = disabled;
      return element;
    };
    // Open needs a saved question, so it is disabled during any draft and for an item without an
    // id. Up and Down are disabled at the ends, which keeps a move inside the list.
    actions.append(
      button('Open now', 'open', `Open now: question ${index + 1}`, Boolean(draft) || item.id === undefined),
      button('Edit', 'edit', `Edit question ${index + 1}`),
      button('Up', 'up', `Move question ${index + 1} up`, index === 0),
      button('Down', 'down', `Move question ${index + 1} down`, index === count - 1),
      button('Remove', 'remove', `Remove question ${index + 1}`),
    );
    entry.append(number, text, mark, actions);
    return entry;
  }

  /**
   * The callback gets a fresh array of shallow item copies, so it may splice or replace entries
   * freely. Nested values such as factoids are still shared with the saved items and must be
   * replaced, not altered in place.
   */
  change(change: (list: DraftItem[]) => void): void {
    changeDraft(this.state, change);
    this.render();
  }

  /**
   * Reads the action and position from the button's data attributes, so redrawn entries need no
   * handlers of their own.
   */
  onClick(event: MouseEvent): void {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-action]') : null;
    if (!button) return;
    const index = Number(button.dataset['index']);
    const action = button.dataset['action'];
    switch (action) {
      case 'open':
        void this.host.openItem(index);
        return;
      case 'edit':
        this.openForm(index);
        return;
      case 'up':
      case 'down': {
        const to = action === 'up' ? index - 1 : index + 1;
        // The inner splice runs first, so the target counts in the shortened list. Moving index 0
        // of A, B, C down removes A, then inserts it at 1: B, A, C.
        this.change((list) => list.splice(to, 0, ...list.splice(index, 1)));
        // Keep the focus on the moved question's button.
        document.querySelector<HTMLButtonElement>(`#rundown-list button[data-action="${action}"][data-index="${to}"]`)?.focus();
        return;
      }
      case 'remove':
        this.change((list) => list.splice(index, 1));
        return;
    }
  }

  /**
   * Sends the whole draft with the revision of the saved copy. The draft is dropped only after the
   * request succeeds; on failure it stays, so the operator can try again or discard.
   */
  async save(): Promise<void> {
    const { state } = this;
    if (!state.draft || !state.rundown) return;
    try {
      state.rundown = await request<Rundown>(this.host.scope(), '/console/api/rundown', {
        method: 'PUT',
        body: { revision: state.rundown.revision, items: state.draft },
      });
      state.draft = null;
      say(`Rundown saved (revision ${state.rundown.revision}).`, 'ok');
    } catch (error) {
      say(`Rundown not saved: ${errorText(error)}`);
    }
    this.render();
    this.host.render();
  }

  async discard(): Promise<void> {
    this.state.draft = null;
    // The form's index refers to the list being dropped, so the form closes before the saved
    // rundown is fetched again.
    this.closeForm();
    await this.load();
  }

  /**
   * Fills the form from the shown list, so a second edit starts from the unsaved values. An index
   * with no item leaves the form as it was.
   */
  openForm(index: number | 'new'): void {
    const form = byId<HTMLFormElement>('item-form');
    const item: DraftItem | undefined =
      index === 'new'
        ? { title: '', question: '', image: '/images/question-1.svg', minValue: 0, maxValue: 100, exponent: 0, displayAsTime: false, factoids: [], openSeconds: DEFAULT_OPEN_SECONDS }
        : shownItems(this.state)[index];
    if (!item) return;
    this.state.editing = index;
    byId('item-form-title').textContent = index === 'new' ? 'New question' : `Edit question ${index + 1}`;
    const field = (name: string): HTMLInputElement => fieldOf(form, name);
    field('title').value = item.title;
    field('question').value = item.question;
    field('image').value = item.image;
    field('exponent').value = String(item.exponent);
    field('displayAsTime').checked = item.displayAsTime === true;
    field('min').value = displayOf(item.minValue, item);
    field('max').value = displayOf(item.maxValue, item);
    // Tests for undefined and null rather than truthiness, so a correct answer of 0 is still
    // filled in.
    field('correct').value = item.correct !== undefined && item.correct !== null ? displayOf(item.correct, item) : '';
    field('openSeconds').value = String(item.openSeconds ?? DEFAULT_OPEN_SECONDS);
    // One factoid per line, title and body separated by a bar.
    field('factoids').value = (item.factoids ?? []).map((factoid) => `${factoid.title} | ${factoid.body}`).join('\n');
    byId('item-error').textContent = '';
    // Must come before the focus call below, since a hidden field cannot take the focus.
    form.hidden = false;
    this.renderReachWarning();
    field('title').focus();
  }

  /** Warns while the edited question is too wide to answer by touch within its open time. */
  renderReachWarning(): void {
    // A string here means the values do not make an item yet. The warning is then hidden, and the
    // error text is left to applyForm().
    const item = this.itemFromForm();
    const warning = typeof item === 'string' ? undefined : reachWarning(item);
    const box = byId('item-reach');
    box.textContent = warning ? warning.text : '';
    box.hidden = !warning;
  }

  closeForm(): void {
    this.state.editing = null;
    byId('item-form').hidden = true;
  }

  private itemFromForm(): DraftItem | string {
    return itemFromValues(formValues('item-form'), fieldOf(byId<HTMLFormElement>('item-form'), 'displayAsTime').checked);
  }

  applyForm(event: SubmitEvent): void {
    // Without this the browser would submit the form itself and load a page, losing the draft held
    // in memory.
    event.preventDefault();
    const item = this.itemFromForm();
    if (typeof item === 'string') {
      byId('item-error').textContent = item;
      return;
    }
    // Kept in a local because closeForm() sets editing to null while the message below still needs
    // the value.
    const index = this.state.editing;
    if (index === null) return;
    // An edited item takes over the id of the entry it replaces, so it still matches the asked and
    // live ids after saving. A new one goes to the end.
    this.change((list) => {
      if (index === 'new') list.push(item);
      else list[index] = { ...item, id: list[index]?.id };
    });
    this.closeForm();
    // A new question was just pushed last, so the list's length is its number: added to four
    // questions, it is question 5.
    say(`Question ${index === 'new' ? shownItems(this.state).length : index + 1} changed: save the rundown to keep it.`, 'ok');
    byId('rundown-save').focus();
  }
}
