/*
 * Checks which picture the page shows for a window width, at opening and across resizes. `render`
 * fakes `window.innerWidth` before it creates the component, because the page reads its layout
 * while it is being constructed. The faked width is put back after each test.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { loadTranslations } from '@angular/localize';
import { provideMockStore } from '@ngrx/store/testing';

import { desktopWebMinWidth, PlatformInfo } from '../../../config/platform-info';

import { NothingPage } from './nothing.page';

loadTranslations({
  'game-nothing--playalong-closed': 'Afstemningen er lukket',
  'game-nothing--not-here': 'Der er opstået en fejl. Tjek venligst din forbindelse eller prøv igen',
  'game-nothing--image-alt': 'playalong closed',
});

const PHONE_PICTURE = './assets/images/no-state/no-state-image.png';
const DESKTOP_PICTURE = './assets/images/no-state/no-state-desktop-image.png';

describe('NothingPage', () => {
  // The property stays configurable because the tests define it again and again.
  const setWidth = (width: number) =>
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });

  const jsdomWidth = window.innerWidth;
  afterEach(() => setWidth(jsdomWidth));

  beforeEach(() => {
    // A desktop browser: only the window width decides the layout.
    PlatformInfo.setPlatform({ is: () => false });
    TestBed.configureTestingModule({ providers: [provideMockStore()] });
    // With the child components left out and their tags allowed by the schema, the page's own
    // template is what gets drawn.
    TestBed.overrideComponent(NothingPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  function render(width: number) {
    setWidth(width);
    const fixture = TestBed.createComponent(NothingPage);
    fixture.detectChanges();
    // Looked up at each call, so an assertion reads the picture as it is after the latest resize.
    const picture = () => fixture.nativeElement.querySelector('img') as HTMLImageElement;
    const resize = (next: number) => {
      // The width has to change before the event goes out: the page's listener reads the layout
      // synchronously during the dispatch.
      setWidth(next);
      window.dispatchEvent(new Event('resize'));
      fixture.detectChanges();
    };
    return { fixture, picture, resize };
  }

  // The two widths sit on either side of the limit, which itself already counts as desktop.
  it.each([
    [desktopWebMinWidth - 1, PHONE_PICTURE],
    [desktopWebMinWidth, DESKTOP_PICTURE],
  ])('a window %i pixels wide opens with %s', (width, src) => {
    const { picture } = render(width);
    expect(picture().getAttribute('src')).toBe(src);
    expect(picture().getAttribute('alt')).toBe('playalong closed');
  });

  it('switches the picture whenever a resize crosses the desktop-layout width', () => {
    const { picture, resize } = render(desktopWebMinWidth - 1);

    resize(desktopWebMinWidth);
    expect(picture().getAttribute('src')).toBe(DESKTOP_PICTURE);
    resize(desktopWebMinWidth + 300);
    expect(picture().getAttribute('src')).toBe(DESKTOP_PICTURE);
    resize(desktopWebMinWidth - 1);
    expect(picture().getAttribute('src')).toBe(PHONE_PICTURE);
  });
});
