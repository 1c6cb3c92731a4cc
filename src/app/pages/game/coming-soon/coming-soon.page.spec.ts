/*
 * Drives the coming-soon page through store states, taps and window resizes, and checks its texts,
 * picture address and link handling. Time is faked and the image measurement is replaced by one
 * based on a suite variable, so sizes and delays are exact. The render helper returns functions
 * that push a new state or simulate a resize and then run change detection; tests that step the
 * clock run it themselves afterwards.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { loadTranslations } from '@angular/localize';
import { MockStore, provideMockStore } from '@ngrx/store/testing';

import { CoreUtils } from '../../../store/core/core.utils';
import { ComingSoonShowState, ShowStateType } from '../../../store/game/game.models';
import { selectShowState } from '../../../store/game/game.selectors';
import { PollImageSizes, ShowStateUtils } from '../../../store/game/show-state.utils';

import { ComingSoonPage } from './coming-soon.page';

loadTranslations({
  'game-coming-soon--image-alt': 'coming soon',
  'game-nothing--image-alt': 'playalong closed',
});

/**
 * The given data is spread last, so a test overrides the default title or message by naming it and
 * keeps the others.
 */
const comingSoon = (data: ComingSoonShowState['data']): ComingSoonShowState => ({
  state: ShowStateType.ComingSoon,
  event: 'live',
  data: { title: 'Snart i aften', message: 'Første linje\nAnden linje', ...data },
});

describe('ComingSoonPage', () => {
  let store: MockStore;
  let measuredWidth: number;
  let openExternalUrl: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Faked before the page exists, so that timers it starts belong to the clock the tests
    // advance.
    vi.useFakeTimers();
    measuredWidth = 400;
    // jsdom lays nothing out: the image area measures as the width set here.
    vi.spyOn(ShowStateUtils, 'calculatePollImageSizes').mockImplementation(
      (_element, previous?: PollImageSizes) => {
        // Keeps a 16:9 area and rounds the height up: 400 wide gives 225, while 360 gives 202.5
        // and so 203.
        const next = { width: measuredWidth, height: Math.ceil((measuredWidth * 9) / 16) };
        // Hands back the same object for an unchanged width, so a caller comparing by reference
        // sees no change of size.
        return previous && previous.width === next.width ? previous : next;
      },
    );
    openExternalUrl = vi.spyOn(CoreUtils, 'openExternalUrl').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideMockStore()] });
    TestBed.overrideComponent(ComingSoonPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    store = TestBed.inject(MockStore);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function render(showState: ComingSoonShowState) {
    store.overrideSelector(selectShowState, showState);
    const fixture = TestBed.createComponent(ComingSoonPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // There is no Ionic outlet here to call this lifecycle hook, so the helper does. It follows a
    // first change detection because the image area has to be in the DOM before the page can find
    // it.
    page.ionViewWillEnter();
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const image = () => element.querySelector<HTMLImageElement>('.coming-soon__image-area img')!;
    const push = (next: ComingSoonShowState) => {
      store.overrideSelector(selectShowState, next);
      // Overriding the selector alone does not make the store emit; the refresh sends the new
      // value to the page's subscription.
      store.refreshState();
      fixture.detectChanges();
    };
    const resize = (width: number) => {
      // Changed before the event is sent, so a measurement triggered by the resize sees the new
      // width.
      measuredWidth = width;
      window.dispatchEvent(new Event('resize'));
      fixture.detectChanges();
    };
    return { page, fixture, element, image, push, resize };
  }

  it('shows the title in capitals and the message as text with its line breaks', async () => {
    const { element } = await render(comingSoon({ title: 'Snart i aften <b>!</b>' }));
    // The tags appear in capitals within the text, which shows that the title is bound as plain
    // text and not parsed as HTML.
    expect(element.querySelector('h1')?.textContent).toBe('SNART I AFTEN <B>!</B>');
    expect(element.querySelector('.coming-soon__message')?.textContent).toBe(
      'Første linje\nAnden linje',
    );
  });

  it('shows the default picture without an image address, then the image with its size', async () => {
    const { image, push } = await render(comingSoon({ imageUrl: '' }));
    expect(image().getAttribute('src')).toBe('./assets/images/no-state/no-state-image.png');
    expect(image().getAttribute('alt')).toBe('playalong closed');

    push(comingSoon({ imageUrl: 'https://cdn.example.com/soon.jpg' }));
    expect(image().getAttribute('src')).toBe(
      'https://cdn.example.com/soon.jpg?width=400&height=225',
    );
    expect(image().getAttribute('alt')).toBe('coming soon');
  });

  it('keeps the address for the same image at the same size', async () => {
    const { page, push } = await render(comingSoon({ imageUrl: 'https://cdn.example.com/a.jpg' }));
    // Spied on after rendering, so the first address is not counted. The pushed state is a new
    // object with another title, and still must not lead to setting the address again.
    const set = vi.spyOn(page.image.imageUrlWithParams, 'set');
    push(comingSoon({ imageUrl: 'https://cdn.example.com/a.jpg', title: 'Nyt' }));
    expect(set).not.toHaveBeenCalled();
  });

  it('asks for the new size 300 ms after the last resize of a burst', async () => {
    const { fixture, image, resize } = await render(
      comingSoon({ imageUrl: 'https://cdn.example.com/a.jpg' }),
    );
    resize(320);
    vi.advanceTimersByTime(200);
    // Comes 200 ms after the first resize and restarts the wait. At 499 ms the first wait of 300
    // ms would be long over, yet the address still has width 400; at 500 ms it changes straight to
    // 360, and 320 is never requested.
    resize(360);
    vi.advanceTimersByTime(299);
    expect(image().getAttribute('src')).toBe('https://cdn.example.com/a.jpg?width=400&height=225');
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(image().getAttribute('src')).toBe('https://cdn.example.com/a.jpg?width=360&height=203');
  });

  describe('tapping the image', () => {
    it('opens the link when there is one', async () => {
      const { element } = await render(
        comingSoon({
          imageUrl: 'https://cdn.example.com/a.jpg',
          imageLinkToUrl: 'https://tv.example.com',
        }),
      );
      const area = element.querySelector<HTMLElement>('.coming-soon__image-area')!;
      // The class follows the presence of a link, so the look of the area and the effect of a tap
      // agree.
      expect(area.classList).toContain('is-tappable');
      area.click();
      expect(openExternalUrl).toHaveBeenCalledExactlyOnceWith('https://tv.example.com');
    });

    it('does nothing and is not marked tappable without a link', async () => {
      const { element } = await render(comingSoon({ imageUrl: 'https://cdn.example.com/a.jpg' }));
      const area = element.querySelector<HTMLElement>('.coming-soon__image-area')!;
      expect(area.classList).not.toContain('is-tappable');
      area.click();
      expect(openExternalUrl).not.toHaveBeenCalled();
    });
  });
});
