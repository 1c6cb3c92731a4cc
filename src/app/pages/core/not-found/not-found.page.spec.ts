/*
 * Renders the not-found page on its own and checks its Danish texts and which of two pictures it
 * shows. A stubbed platform getter reads one suite variable, so a test picks the layout by setting
 * that variable before rendering, or by setting it later and sending a window resize. The render
 * helper waits for the fixture to settle before handing back the elements.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { loadTranslations } from '@angular/localize';
import { provideMockStore } from '@ngrx/store/testing';

import { PlatformInfo } from '../../../config/platform-info';

import { NotFoundPage } from './not-found.page';

// Registered while the file loads, before a test creates the page, because localized template
// texts are looked up when they are evaluated.
loadTranslations({
  'game-not-found--404': 'Fejl',
  'game-not-found--page-not-found': 'Siden blev ikke fundet',
  'game-not-found--image-alt': 'playalong closed',
});

describe('NotFoundPage', () => {
  let isDesktopWebLayout: boolean;

  beforeEach(() => {
    isDesktopWebLayout = false;
    // The getter is replaced by a closure over the variable, so a later assignment is seen at the
    // next read without stubbing again.
    vi.spyOn(PlatformInfo, 'isDesktopWebLayout', 'get').mockImplementation(
      () => isDesktopWebLayout,
    );
    TestBed.configureTestingModule({ providers: [provideMockStore()] });
    // The page frame (header, Ionic content) is the shell's; only the page's own content is tested.
    TestBed.overrideComponent(NotFoundPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function render() {
    const fixture = TestBed.createComponent(NotFoundPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    return { fixture, element, image: () => element.querySelector('img')! };
  }

  it('shows the title, the subtitle and the phone picture', async () => {
    const { element, image } = await render();
    expect(element.querySelector('.main-section h1')?.textContent?.trim()).toBe('Fejl');
    expect(element.querySelector('.main-section h2')?.textContent?.trim()).toBe(
      'Siden blev ikke fundet',
    );
    expect(image().getAttribute('src')).toBe('./assets/images/no-state/no-state-image.png');
    expect(image().getAttribute('alt')).toBe('playalong closed');
    expect(element.querySelector('button')).toBeNull();
  });

  it('switches the picture with the layout on every window resize', async () => {
    const { fixture, image } = await render();

    isDesktopWebLayout = true;
    // Changing the variable is not enough: the page holds the layout in a signal and reads the
    // platform again when the resize event arrives.
    window.dispatchEvent(new Event('resize'));
    await fixture.whenStable();
    expect(image().getAttribute('src')).toBe('./assets/images/no-state/no-state-desktop-image.png');

    isDesktopWebLayout = false;
    window.dispatchEvent(new Event('resize'));
    await fixture.whenStable();
    expect(image().getAttribute('src')).toBe('./assets/images/no-state/no-state-image.png');
  });

  it('starts with the desktop picture in the desktop-web layout', async () => {
    // Must come before rendering, since the page takes its first layout value while it is being
    // constructed.
    isDesktopWebLayout = true;
    const { image } = await render();
    expect(image().getAttribute('src')).toBe('./assets/images/no-state/no-state-desktop-image.png');
  });
});
