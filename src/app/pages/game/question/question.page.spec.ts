/*
 * Renders the question page against a mock store and checks its sounds, slider, answers and pop-up
 * through the DOM, the page's signals and the dispatched actions. The localize import comes first
 * because it sets up the global that translated messages need. A test overrides selectors,
 * renders, and may then push further show states; an override takes effect when the page is
 * created or when the store is refreshed. The mock store runs no reducers, so a dispatched action
 * changes nothing by itself, and a test that needs a stored answer puts it into the selectors.
 */
import '@angular/localize/init';

import { Component, CUSTOM_ELEMENTS_SCHEMA, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { loadTranslations } from '@angular/localize';
import { MockStore, provideMockStore } from '@ngrx/store/testing';

import { PlatformInfo } from '../../../config/platform-info';
import { OverlayComponent } from '../../../shared/components/overlay/overlay.component';
import { RangeSliderValues } from '../../../shared/components/range-slider/range-slider.utils';
import { UserVoteAvatarComponent } from '../../../shared/components/user-vote-avatar/user-vote-avatar.component';
import { SoundId, SoundPlayer } from '../../../shared/services/sound-player.service';
import { TagManagerService } from '../../../shared/utils/tag-manager';
import { AuthenticationStatus } from '../../../store/auth/auth.models';
import { selectAuthenticationStatus } from '../../../store/auth/auth.selectors';
import { selectIsSplashScreenHidden } from '../../../store/core/core.selectors';
import { GameApiActions, GameShowPollsActions } from '../../../store/game/game.actions';
import {
  NumericShowState,
  ShowPollAnswerData,
  ShowStatePollItem,
  ShowStateType,
  StoredShowState,
  VoteDeliveryState,
} from '../../../store/game/game.models';
import {
  selectAllShowPollsAnswerData,
  selectShowPollSliderValue,
  selectShowPollsAnswerDataEntities,
  selectShowState,
} from '../../../store/game/game.selectors';
import { ShowStateUtils } from '../../../store/game/show-state.utils';
import {
  selectUserProfileAvatarUrl,
  selectUserProfileIsCreated,
} from '../../../store/user/user.selectors';


import { QuestionPage } from './question.page';

loadTranslations({
  'game-question--ending-soon': 'TIDEN LØBER SNART UD',
  'game-question--closed': 'TIDEN ER GÅET',
  'game-question--submit-button-label': 'SVAR',
  'game-question--clock-alt': 'clock',
  'components-user-vote-avatar--avatar-alt': 'avatar',
  'game-question--vote-delivery-sending': 'Dit svar bliver sendt …',
  'game-question--vote-delivery-sent': 'Dit svar er modtaget',
  'game-question--vote-delivery-waiting': 'Venter på forbindelsen.',
  'game-question--vote-delivery-not-delivered': 'Dit svar nåede ikke frem.',
  'game-question--vote-delivery-unreachable': 'Dit svar sendes igen.',
});

/**
 * Stands in for the real slider under the same selector, with inputs for the template to bind to.
 * It emits nothing by itself; the tests call the page's handler directly with the values a slider
 * would report.
 */
@Component({
  selector: 'app-range-slider',
  template: '',
})
class RangeSliderStubComponent {
  readonly min = input<number>();
  readonly max = input<number>();
  readonly step = input<number>();
  readonly numberOfDigits = input<number>();
  readonly isDecimal = input(false);
  readonly isTime = input(false);
  readonly startValue = input<number>();
  readonly valuesChanged = output<RangeSliderValues>();
}

const voteUrl = 'https://api.example.com/polls/7/vote';

/**
 * Values are raw: at exponent 2, raw 1234 stands for 12.34. The overrides are spread over the top
 * level only, so an override of data replaces the whole object and has to carry the exponent and
 * the other fields along.
 */
function poll(overrides: Partial<ShowStatePollItem> = {}): ShowStatePollItem {
  return {
    id: 7,
    question: 'Hvor mange liter vand drikker en elefant om dagen?',
    minValue: 0,
    maxValue: 20000,
    data: {
      exponent: 2,
      title: 'Elefanten',
      image: 'https://cdn.example.com/q7.jpg',
      displayAsTime: false,
    },
    voteUrl,
    ...overrides,
  };
}

/**
 * Each call builds a new object, so pushing a state equal to the last one still gets past the
 * store's comparison by reference and reaches the page as a new show state.
 */
function numeric(
  flags: { endingSoon?: boolean; numericClosed?: boolean } = {},
  polls: ShowStatePollItem[] = [poll()],
): NumericShowState {
  return {
    state: ShowStateType.Numeric,
    event: 'live',
    data: {
      endingSoon: flags.endingSoon ?? false,
      numericClosed: flags.numericClosed ?? false,
      polls,
    },
  };
}

describe('QuestionPage', () => {
  let store: MockStore;
  let soundPlayer: { play: ReturnType<typeof vi.fn> };
  let tagManager: { isLoaded: ReturnType<typeof vi.fn>; trackVote: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    soundPlayer = { play: vi.fn() };
    tagManager = { isLoaded: vi.fn(() => true), trackVote: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideMockStore(),
        { provide: SoundPlayer, useValue: soundPlayer },
        { provide: TagManagerService, useValue: tagManager },
      ],
    });
    // Setting the imports replaces the page's whole list, which swaps the slider for the stub and
    // leaves out the Ionic and header components. The schema lets their tags stay in the template
    // as unknown elements instead of causing errors.
    TestBed.overrideComponent(QuestionPage, {
      set: {
        imports: [RangeSliderStubComponent, UserVoteAvatarComponent, OverlayComponent],
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
      },
    });
    // The first inject creates the test module; providers and component overrides can no longer be
    // changed after it.
    store = TestBed.inject(MockStore);
    setViewer({ eligible: false });
    store.overrideSelector(selectAllShowPollsAnswerData, []);
    store.overrideSelector(selectShowPollsAnswerDataEntities, {});
    store.overrideSelector(selectIsSplashScreenHidden, true);
    store.overrideSelector(selectShowState, {} as StoredShowState);
    store.overrideSelector(selectShowPollSliderValue, undefined);
  });

  // The page derives eligibility from the sign-in status and the created profile, so the two are
  // switched together. This changes the overrides without refreshing the store: a page already
  // rendered learns of it with the next push.
  function setViewer({ eligible }: { eligible: boolean }) {
    store.overrideSelector(
      selectAuthenticationStatus,
      eligible ? AuthenticationStatus.Authenticated : AuthenticationStatus.Anonymous,
    );
    store.overrideSelector(selectUserProfileIsCreated, eligible);
    store.overrideSelector(
      selectUserProfileAvatarUrl,
      eligible ? 'https://cdn.example.com/me.png' : undefined,
    );
  }

  // The show state is in place before the page is created, because the page subscribes in its
  // constructor and handles the current state there. The returned queries are functions, so they
  // look at the DOM anew at each call, after elements have come or gone.
  async function render(showState: NumericShowState) {
    store.overrideSelector(selectShowState, showState);
    const fixture = TestBed.createComponent(QuestionPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const push = async (next: StoredShowState) => {
      store.overrideSelector(selectShowState, next);
      store.refreshState();
      await fixture.whenStable();
    };
    return {
      page: fixture.componentInstance,
      fixture,
      element,
      push,
      // Runs of white space are collapsed, so line breaks in the template do not matter to text
      // checks.
      text: () => element.textContent?.replace(/\s+/g, ' ') ?? '',
      slider: () => element.querySelector('app-range-slider'),
      submit: () => element.querySelector<HTMLElement>('.question-answer__submit'),
      avatar: () => element.querySelector('.user-vote-avatar'),
    };
  }

  describe('ending-soon sound', () => {
    it('plays once while it stays ending soon, and again after it turned off and on', async () => {
      const { push } = await render(numeric({ endingSoon: true }));
      // A new object with the same flag: the page compares it with its previous value and stays
      // silent, as nothing turned on.
      await push(numeric({ endingSoon: true }));
      expect(soundPlayer.play).toHaveBeenCalledTimes(1);
      expect(soundPlayer.play).toHaveBeenCalledWith(SoundId.QuestionEndingSoon);

      // Turning the flag off resets that previous value, so the next true counts as a new warning.
      await push(numeric({ endingSoon: false }));
      await push(numeric({ endingSoon: true }));
      expect(soundPlayer.play).toHaveBeenCalledTimes(2);
    });

    it('waits for the splash screen to be hidden, and only for its first hiding', async () => {
      store.overrideSelector(selectIsSplashScreenHidden, false);
      const { fixture, push } = await render(numeric({ endingSoon: true }));
      await push(numeric({ endingSoon: true }));
      // The flag is already set in the page, but the sound was held back; the hiding of the splash
      // screen below plays it without a new show state.
      expect(soundPlayer.play).not.toHaveBeenCalled();

      store.overrideSelector(selectIsSplashScreenHidden, true);
      store.refreshState();
      await fixture.whenStable();
      expect(soundPlayer.play).toHaveBeenCalledTimes(1);

      // The page listens for one change from shown to hidden and then stops, so a second one plays
      // nothing although the question is still ending soon.
      store.overrideSelector(selectIsSplashScreenHidden, false);
      store.refreshState();
      store.overrideSelector(selectIsSplashScreenHidden, true);
      store.refreshState();
      expect(soundPlayer.play).toHaveBeenCalledTimes(1);
    });

    it('stays silent for a closed question', async () => {
      const { text } = await render(numeric({ endingSoon: true, numericClosed: true }));
      expect(soundPlayer.play).not.toHaveBeenCalled();
      expect(text()).not.toContain('TIDEN LØBER SNART UD');
    });
  });

  it('hides the slider on a closed question and shows the closed banner and the grey avatar', async () => {
    const { page, text, slider, submit, avatar, push } = await render(numeric());
    // The slider reports a value but nothing is voted, so on closing the avatar must be grey and
    // without a value.
    page.onValuesChangedHandler({ value: 50, displayValue: '50,00', movedByViewer: false });
    expect(slider()).not.toBeNull();

    await push(numeric({ numericClosed: true }));
    expect(slider()).toBeNull();
    expect(submit()).toBeNull();
    expect(text()).toContain('TIDEN ER GÅET');
    expect(avatar()?.getAttribute('data-color')).toBe('grey');
    expect(avatar()?.querySelector('.user-vote-avatar__value')).toBeNull();
    expect(page.rangeSliderCurrentValuesData()).toBeUndefined();
  });

  describe('the slider position before the answer', () => {
    it('keeps every move of the viewer in raw units, but not the start position', async () => {
      const dispatch = vi.spyOn(store, 'dispatch');
      const { page } = await render(numeric());
      // The slider reports its start position too; keeping it would record a position the viewer
      // never chose.
      page.onValuesChangedHandler({ value: 100, displayValue: '100,00', movedByViewer: false });
      expect(dispatch).not.toHaveBeenCalled();

      page.onValuesChangedHandler({ value: 12.34, displayValue: '12,34', movedByViewer: true });
      expect(dispatch).toHaveBeenCalledExactlyOnceWith(
        GameShowPollsActions.setShowPollSliderValue({
          showPollSliderValue: { event: 'live', id: 7, value: 1234 },
        }),
      );
    });

    it.each([
      ['this question', { event: 'live', id: 7, value: 1234 }, '12.34'],
      ['another question', { event: 'live', id: 8, value: 1234 }, null],
      ['another event', { event: 'quiz', id: 7, value: 1234 }, null],
    ])('starts the slider where the viewer left it on %s', async (_name, kept, start) => {
      // Both event and id have to match the open question; null in the table means that no start
      // value is passed.
      store.overrideSelector(selectShowPollSliderValue, kept);
      const { page, fixture } = await render(numeric());
      // The stub is found by its class so that its input can be read: this checks the template
      // binding as well as the page's computed value.
      const stub = fixture.debugElement.query(
        (node) => node.componentInstance instanceof RangeSliderStubComponent,
      );
      expect(page.sliderStartValue()).toBe(start === null ? undefined : Number(start));
      expect((stub.componentInstance as RangeSliderStubComponent).startValue()).toBe(
        start === null ? undefined : Number(start),
      );
    });
  });

  describe('answering', () => {
    it('keeps the answer of a viewer who cannot win on the device and shows it', async () => {
      const dispatch = vi.spyOn(store, 'dispatch');
      const { page, fixture, submit, slider, avatar } = await render(numeric());
      page.onValuesChangedHandler({ value: 12.34, displayValue: '12,34', movedByViewer: false });
      submit()!.click();
      await fixture.whenStable();

      const showPollAnswerData = { event: 'live', id: 7, notCountedVoteValue: 1234 };
      expect(dispatch).toHaveBeenCalledExactlyOnceWith(
        GameShowPollsActions.addOneShowPollAnswerData({ showPollAnswerData }),
      );
      expect(tagManager.trackVote).toHaveBeenCalledOnce();
      // The mock store recorded nothing, so the page can show this answer only from the one vote()
      // set on the page itself.
      expect(slider()).toBeNull();
      expect(avatar()?.getAttribute('data-color')).toBe('purple');
      expect(avatar()?.querySelector('.user-vote-avatar__value')?.textContent?.trim()).toBe(
        '12,34',
      );
    });

    it('sends the answer of an eligible viewer with the raw value 1234 for 12.34 at exponent 2', async () => {
      setViewer({ eligible: true });
      const dispatch = vi.spyOn(store, 'dispatch');
      const { page } = await render(numeric());
      page.onValuesChangedHandler({ value: 12.34, displayValue: '12,34', movedByViewer: false });
      page.vote();
      expect(dispatch).toHaveBeenCalledExactlyOnceWith(
        GameApiActions.voteShowPoll({
          showPollAnswerData: { event: 'live', id: 7, voteValue: 1234 },
          voteRequestUrl: voteUrl,
        }),
      );
    });

    it('tells an eligible viewer, to screen readers too, how far the vote has got', async () => {
      setViewer({ eligible: true });
      const { page, fixture, element } = await render(numeric());
      const region = () => element.querySelector('.vote-delivery');
      // Replaces the stored record under a key made of event and id. The show state keeps its
      // reference, so the page does not process it again, which would replace the answer just
      // given by what the empty answer list holds; the delivery text changes through the entities
      // alone.
      const recordIs = async (voteDelivery?: VoteDeliveryState) => {
        store.overrideSelector(selectShowPollsAnswerDataEntities, {
          'live-7': { event: 'live', id: 7, voteValue: 1234, voteDelivery },
        });
        store.refreshState();
        await fixture.whenStable();
        return region()?.textContent?.trim();
      };
      page.onValuesChangedHandler({ value: 12.34, displayValue: '12,34', movedByViewer: false });
      page.vote();
      expect(await recordIs(VoteDeliveryState.Sending)).toBe('Dit svar bliver sendt …');
      expect(region()?.getAttribute('aria-live')).toBe('polite');
      expect(await recordIs(VoteDeliveryState.Waiting)).toBe('Venter på forbindelsen.');
      expect(await recordIs(VoteDeliveryState.Unreachable)).toBe('Dit svar sendes igen.');
      expect(await recordIs(VoteDeliveryState.Sent)).toBe('Dit svar er modtaget');
      expect(await recordIs(VoteDeliveryState.NotDelivered)).toBe('Dit svar nåede ikke frem.');
      // An empty string rather than undefined: the region itself stays in the DOM, so a later text
      // is a change inside an existing live region.
      expect(await recordIs(undefined)).toBe('');
    });

    it('says nothing about delivery for an answer kept on the device', async () => {
      // The record carries a delivery state on purpose, to show that it is disregarded when the
      // answer has no voteValue and the viewer is not eligible.
      store.overrideSelector(selectShowPollsAnswerDataEntities, {
        'live-7': {
          event: 'live',
          id: 7,
          notCountedVoteValue: 900,
          voteDelivery: VoteDeliveryState.Sent,
        },
      });
      store.overrideSelector(selectAllShowPollsAnswerData, [
        { event: 'live', id: 7, notCountedVoteValue: 900 },
      ]);
      const { element } = await render(numeric());
      expect(element.querySelector('.vote-delivery')?.textContent?.trim()).toBe('');
    });

    it('gives the slider back to a viewer who answered locally and then became eligible', async () => {
      const answers: ShowPollAnswerData[] = [{ event: 'live', id: 7, notCountedVoteValue: 900 }];
      store.overrideSelector(selectAllShowPollsAnswerData, answers);
      const { slider, avatar, push } = await render(numeric());
      expect(slider()).toBeNull();
      expect(avatar()?.textContent).toContain('9,00');

      // The page reads eligibility along with a show state, hence the push. For an eligible viewer
      // the local answer no longer counts as given, so the slider returns.
      setViewer({ eligible: true });
      await push(numeric({ endingSoon: false }, [poll()]));
      expect(slider()).not.toBeNull();
    });

    it('does not take answers of another event or another question', async () => {
      // Each record misses in one part: the first has the right id, the second the right event.
      store.overrideSelector(selectAllShowPollsAnswerData, [
        { event: 'quiz', id: 7, notCountedVoteValue: 900 },
        { event: 'live', id: 8, notCountedVoteValue: 900 },
      ]);
      const { slider } = await render(numeric());
      expect(slider()).not.toBeNull();
    });

    it.each([
      ['the question has no vote address', numeric({}, [poll({ voteUrl: undefined })]), true],
      ['the slider has no value yet', numeric(), false],
    ])('does nothing when %s', async (_, showState, hasValue) => {
      const dispatch = vi.spyOn(store, 'dispatch');
      const { page, slider } = await render(showState);
      // In the first case a value is set so that the missing address alone can stop the vote; in
      // the second case the value is what is missing.
      if (hasValue) {
        page.onValuesChangedHandler({ value: 3, displayValue: '3,00', movedByViewer: false });
      }
      page.vote();
      expect(dispatch).not.toHaveBeenCalled();
      expect(tagManager.trackVote).not.toHaveBeenCalled();
      expect(slider()).not.toBeNull();
    });

    it('reports no analytics event while the tag manager is not loaded', async () => {
      tagManager.isLoaded.mockReturnValue(false);
      const dispatch = vi.spyOn(store, 'dispatch');
      const { page } = await render(numeric());
      page.onValuesChangedHandler({ value: 1, displayValue: '1,00', movedByViewer: false });
      page.vote();
      expect(tagManager.trackVote).not.toHaveBeenCalled();
      expect(dispatch).toHaveBeenCalledOnce();
    });
  });

  it('shows the editorial text over the dimmed image once answered, as text', async () => {
    const factoids = [{ title: 'Vidste du?', body: '<b>150</b> liter\nom dagen' }];
    const { page, element, fixture } = await render(
      numeric({}, [poll({ data: { ...poll().data, factoids } })]),
    );
    expect(element.querySelector('.editorial-pop-up')).toBeNull();
    page.onValuesChangedHandler({ value: 1, displayValue: '1,00', movedByViewer: false });
    page.vote();
    await fixture.whenStable();
    expect(element.querySelector('app-overlay')).not.toBeNull();
    // Compared without collapsing white space, so the tags show up literally and the line break
    // survives.
    expect(element.querySelector('.editorial-pop-up__body')?.textContent).toBe(
      '<b>150</b> liter\nom dagen',
    );
    expect(element.querySelector('.editorial-pop-up b')).toBeNull();
  });

  // Both widths come from a 360 px image: 360 - 40 = 320 on a phone, 360 + 20 = 380 on desktop.
  it.each([
    ['on a phone', false, 320],
    ['in the desktop layout', true, 380],
  ])(
    'makes the editorial pop-up as wide as the picture allows %s',
    async (_name, desktop, width) => {
      vi.spyOn(PlatformInfo, 'isDesktopWebLayout', 'get').mockReturnValue(desktop);
      // Fixes the image size, so the result does not depend on the layout of the test environment.
      vi.spyOn(ShowStateUtils, 'calculatePollImageSizes').mockReturnValue({
        width: 360,
        height: 203,
      });
      const { page } = await render(numeric());
      // No Ionic outlet is there to call the lifecycle hook, so the test does; entering the page
      // leads to the measuring that sets the width.
      page.ionViewWillEnter();
      expect(page.editorialPopUpWidth()).toBe(width);
      // The spies sit on shared classes and would otherwise carry over to later tests.
      vi.restoreAllMocks();
    },
  );

  it('pops up the first factoid the show sent, also when it has no body', async () => {
    // The second factoid is complete, which shows that the first one is taken by order and not for
    // having a body.
    const factoids = [{ title: 'Vidste du?' }, { title: 'Næste', body: 'tekst' }];
    const { page, element, fixture } = await render(
      numeric({}, [poll({ data: { ...poll().data, factoids } })]),
    );
    page.onValuesChangedHandler({ value: 1, displayValue: '1,00', movedByViewer: false });
    page.vote();
    await fixture.whenStable();
    expect(element.querySelector('.editorial-pop-up__title')?.textContent).toBe('Vidste du?');
    expect(element.querySelector('.editorial-pop-up__body')).toBeNull();
  });
});
