/*
 * Checks two directives together on a host laid out like the app shell: one keeps layout classes
 * on the body, the other ties a page's content to the scroll notifier. Window width and page
 * lifecycle events are the two inputs, and both are driven by hand. Platform getters are spied on
 * and the notifier is a pair of mocks, so results are read from the DOM and from recorded calls. A
 * test first creates the shell, then enters the page, and only then resizes, where it needs all
 * three.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { PlatformInfo } from '../../config/platform-info';
import { CorePageLifecycleActions } from '../../store/core/core.actions';
import { PageLifecycleAction, PageLifecycleEffects } from '../../store/core/page-lifecycle.effects';
import { ScrollNotifierService } from '../services/scroll-notifier.service';

import { LayoutClassesDirective } from './layout-classes.directive';
import { MainScrollableContainerDirective } from './main-scrollable-container.directive';

/** A root view with one page in its outlet, the way the shell lays pages out. */
@Component({
  imports: [MainScrollableContainerDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  hostDirectives: [LayoutClassesDirective],
  template: `
    <ion-router-outlet>
      <div class="ion-page" id="page">
        <ion-content appMainScrollableContainer class="main-content">
          <main class="main-section">content</main>
        </ion-content>
      </div>
    </ion-router-outlet>
  `,
})
class ShellHostComponent {}

describe('layout classes', () => {
  // A Subject replays nothing, so the shell has to exist before an event is sent or the directive
  // misses it.
  const lifecycle = new Subject<PageLifecycleAction>();
  const scrollElement = document.createElement('div');
  const scrollNotifier = { register: vi.fn(), unregister: vi.fn() };

  // The resize handler runs synchronously inside dispatchEvent, so the new width must be in place
  // first. The property stays configurable so that later calls can redefine it.
  const resizeTo = (width: number) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  };

  beforeEach(() => {
    // The layout directive sets its classes in its constructor, so platform and width have to be
    // settled before a test creates the shell.
    vi.spyOn(PlatformInfo, 'isDesktopWeb', 'get').mockReturnValue(true);
    vi.spyOn(PlatformInfo, 'isIOS', 'get').mockReturnValue(false);
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 });
    // The body outlives each fixture, so classes left by one test would otherwise be present at
    // the start of the next.
    document.body.className = '';
    // Both mocks are created once for the whole suite; without clearing, earlier calls would break
    // the assertions that nothing was registered.
    scrollNotifier.register.mockClear();
    scrollNotifier.unregister.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: PageLifecycleEffects, useValue: { pageLifecycleEvents: lifecycle } },
        { provide: ScrollNotifierService, useValue: scrollNotifier },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  function createShell() {
    const fixture = TestBed.createComponent(ShellHostComponent);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    const content = root.querySelector('ion-content') as HTMLElement & {
      getScrollElement?: () => Promise<HTMLElement>;
      scrollY?: boolean;
    };
    // ion-content is only an unknown element here, so the method is supplied by hand. It resolves
    // to the one shared scrollElement, which lets tests check by identity what was registered.
    content.getScrollElement = () => Promise.resolve(scrollElement);
    return {
      fixture,
      root,
      content,
      mainSection: root.querySelector('.main-section') as HTMLElement,
    };
  }

  async function enterPage(root: HTMLElement) {
    lifecycle.next(
      CorePageLifecycleActions.viewWillEnter({
        currentPageElement: root.querySelector('#page') as HTMLElement,
      }),
    );
    // The scroll element arrives through a promise, so these turns of the microtask queue let the
    // registration happen before the caller asserts.
    await Promise.resolve();
    await Promise.resolve();
  }

  it('a desktop browser shrunk from 1200 to 900 pixels switches to the phone layout', async () => {
    const { root, mainSection } = createShell();
    await enterPage(root);

    // On the desktop layout the body is the scroll container and the main section sits in the
    // fixed slot. Below the switch, at 900, the container class moves from the body to the section
    // and the slot attribute goes; widening to 1300 brings the slot back.
    expect(document.body.classList).toContain('pelrin-is-desktopweb-layout');
    expect(document.body.classList).toContain('pelrin-is-main-scrollable-container');
    expect(mainSection.getAttribute('slot')).toBe('fixed');
    expect(mainSection.classList).not.toContain('pelrin-is-main-scrollable-container');

    resizeTo(900);

    expect(document.body.classList).not.toContain('pelrin-is-desktopweb-layout');
    expect(document.body.classList).not.toContain('pelrin-is-main-scrollable-container');
    expect(mainSection.hasAttribute('slot')).toBe(false);
    expect(mainSection.classList).toContain('pelrin-is-main-scrollable-container');

    resizeTo(1300);
    expect(document.body.classList).toContain('pelrin-is-desktopweb-layout');
    expect(mainSection.getAttribute('slot')).toBe('fixed');
  });

  it('touches the body classes only when they have to change', () => {
    createShell();
    // Spied on only after the shell exists, because creating it at 1200 adds both layout classes.
    const add = vi.spyOn(document.body.classList, 'add');
    const remove = vi.spyOn(document.body.classList, 'remove');

    resizeTo(1250);
    resizeTo(1100);
    expect(add).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();

    // The step to 800 removes the two layout classes, one call each; at 700 they are already gone,
    // so the total stays at two.
    resizeTo(800);
    resizeTo(700);
    expect(remove).toHaveBeenCalledTimes(2);
  });

  it('the phone app never gets the desktop-web layout, whatever its width', () => {
    // The width is still 1200 from the setup, so only the platform getter can keep the class away.
    vi.spyOn(PlatformInfo, 'isDesktopWeb', 'get').mockReturnValue(false);
    createShell();
    expect(document.body.classList).not.toContain('pelrin-is-desktopweb-layout');
  });

  describe('main scrollable container', () => {
    it('registers the content scroller on entering its page and unregisters when destroyed', async () => {
      const { fixture, root, content } = createShell();
      expect(scrollNotifier.register).not.toHaveBeenCalled();

      await enterPage(root);
      expect(scrollNotifier.register).toHaveBeenCalledWith(scrollElement);
      expect(content.scrollY).toBe(true);

      // Destroying the fixture must hand back the same element that was registered.
      fixture.destroy();
      expect(scrollNotifier.unregister).toHaveBeenCalledWith(scrollElement);
    });

    it('ignores lifecycle events of other pages', async () => {
      createShell();
      // This fresh div is not the page around the content, so the event must not lead to a
      // registration.
      lifecycle.next(
        CorePageLifecycleActions.viewWillEnter({
          currentPageElement: document.createElement('div'),
        }),
      );
      await Promise.resolve();
      expect(scrollNotifier.register).not.toHaveBeenCalled();
    });

    it('keeps vertical scrolling of the content off on iOS', async () => {
      // Switched before the shell is created, so the directive sees iOS whenever it reads the
      // getter.
      vi.spyOn(PlatformInfo, 'isIOS', 'get').mockReturnValue(true);
      const { root, content } = createShell();
      await enterPage(root);
      expect(content.scrollY).toBe(false);
    });
  });
});
