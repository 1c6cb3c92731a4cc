/*
 * Tests that the script is added for an http(s) address alone, and once, and that votes are
 * dropped until its load event.
 */
import { TestBed } from '@angular/core/testing';

import { TagManagerService, loadTagManager } from './tag-manager';

describe('tag manager', () => {
  const scripts = () => document.head.querySelectorAll('script[data-tag-manager]');

  beforeEach(() => {
    // A leftover script would make `loadTagManager` return early.
    scripts().forEach((script) => script.remove());
    delete window.dataLayer;
  });

  // Passing undefined selects the build's own setting, so that row relies on the build naming no
  // usable address. The last one lacks an explicit scheme.
  it.each(['', undefined, 'javascript:alert(1)', '//cdn.example.com/gtm.js'])(
    'loads nothing for the setting %j',
    (url) => {
      loadTagManager(url);
      expect(scripts().length).toBe(0);
    },
  );

  it('loads the script once and reports the vote only after it has loaded', () => {
    loadTagManager('https://tags.example.com/gtm.js?id=ZT-1');
    loadTagManager('https://tags.example.com/gtm.js?id=ZT-1');
    expect(scripts().length).toBe(1);
    const script = scripts()[0] as HTMLScriptElement;
    expect(script.src).toBe('https://tags.example.com/gtm.js?id=ZT-1');
    expect(script.async).toBe(true);

    const tagManager = TestBed.inject(TagManagerService);
    tagManager.trackVote();
    expect(window.dataLayer?.some((entry) => entry['event'] === 'zentaro:vote')).toBe(false);

    // The flag this sets is module-wide and not reset between tests, so the unloaded check must
    // come first.
    script.dispatchEvent(new Event('load'));
    expect(tagManager.isLoaded()).toBe(true);
    tagManager.trackVote();
    expect(window.dataLayer?.filter((entry) => entry['event'] === 'zentaro:vote').length).toBe(1);
  });
});
