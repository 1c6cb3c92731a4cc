/*
 * Checks which advert addresses the page puts in a frame and which window messages make it open a
 * link. Each test supplies a show state through the mocked selector, renders the page and, where
 * needed, posts a synthetic message event with a chosen origin. The opener is stubbed, so its
 * calls are the observable result and no window opens.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';

import { CoreUtils } from '../../../store/core/core.utils';
import { ShowStateType, StoredShowState } from '../../../store/game/game.models';
import { selectShowState } from '../../../store/game/game.selectors';

import { AdvertPage } from './advert.page';

const advert = (adUrl: string): StoredShowState => ({
  state: ShowStateType.Advert,
  event: 'live',
  data: { adUrl },
});

describe('AdvertPage', () => {
  let store: MockStore;
  let openExternalUrl: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    openExternalUrl = vi.spyOn(CoreUtils, 'openExternalUrl').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideMockStore()] });
    TestBed.overrideComponent(AdvertPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    store = TestBed.inject(MockStore);
  });

  afterEach(() => vi.restoreAllMocks());

  async function render(showState: StoredShowState) {
    // Set before the component is created, because its store signal takes the first value from
    // this selector.
    store.overrideSelector(selectShowState, showState);
    const fixture = TestBed.createComponent(AdvertPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    return { fixture, frame: () => element.querySelector('iframe') };
  }

  // Builds the event by hand because a real postMessage would not let the test choose the origin.
  const post = (origin: string, data: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { origin, data }));

  it('frames the advert and opens the links its own origin posts', async () => {
    const { frame } = await render(advert('https://ads.example.com:8443/spot?id=3'));
    expect(frame()?.getAttribute('src')).toBe('https://ads.example.com:8443/spot?id=3');
    expect(frame()?.hasAttribute('allowfullscreen')).toBe(true);

    post('https://ads.example.com:8443', 'https://shop.example.com/offer');
    expect(openExternalUrl).toHaveBeenCalledExactlyOnceWith('https://shop.example.com/offer');
  });

  // Each entry differs from the expected origin in one respect, such as a missing port (which
  // means 443, not 8443), another scheme or a longer host. The comparison is for equality, so a
  // shared beginning or ending does not count.
  it.each([
    'https://ads.example.com',
    'http://ads.example.com:8443',
    'https://evil.ads.example.com:8443',
    'https://ads.example.com:8443.evil.com',
    'null',
  ])('ignores messages from %s', async (origin) => {
    await render(advert('https://ads.example.com:8443/spot'));
    post(origin, 'https://shop.example.com/offer');
    expect(openExternalUrl).not.toHaveBeenCalled();
  });

  it('ignores messages whose data is not a text', async () => {
    await render(advert('https://ads.example.com/spot'));
    post('https://ads.example.com', { url: 'https://shop.example.com' });
    expect(openExternalUrl).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'not a url'])(
    'does not frame %s',
    async (adUrl) => {
      const { frame } = await render(advert(adUrl));
      expect(frame()).toBeNull();
      // The URL parser reports the origin of javascript: and data: addresses as the text null. The
      // page keeps no origin at all for them, so a message with that origin does not match either.
      post('null', 'https://shop.example.com');
      expect(openExternalUrl).not.toHaveBeenCalled();
    },
  );

  it('stops listening when destroyed', async () => {
    const { fixture } = await render(advert('https://ads.example.com/spot'));
    // The listener sits on window and not on the page's element, so it would outlive the page if
    // destruction did not remove it.
    fixture.destroy();
    post('https://ads.example.com', 'https://shop.example.com/offer');
    expect(openExternalUrl).not.toHaveBeenCalled();
  });
});
