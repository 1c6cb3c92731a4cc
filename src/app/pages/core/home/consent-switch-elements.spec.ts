/*
 * Checks the function that registers the consent switch element fitting the layout: the checkbox
 * on a desktop, the toggle elsewhere. Fake loaders count the fetches and note which element gets
 * defined, so the tests can show that a fetch is shared, reused and repeated after a failure.
 */
import { createConsentSwitchDefiner } from './consent-switch-elements';

describe('createConsentSwitchDefiner', () => {
  function setup(failFirstToggle = false) {
    const defined: string[] = [];
    let toggleAttempts = 0;
    const loads = { toggle: 0, checkbox: 0 };
    const define = createConsentSwitchDefiner({
      toggle: () => {
        loads.toggle++;
        toggleAttempts++;
        // Only the first toggle fetch can fail; a second attempt succeeds, as when the connection
        // returns.
        return failFirstToggle && toggleAttempts === 1
          ? Promise.reject(new Error('offline'))
          : Promise.resolve({ defineCustomElement: () => defined.push('ion-toggle') });
      },
      checkbox: () => {
        loads.checkbox++;
        return Promise.resolve({ defineCustomElement: () => defined.push('ion-checkbox') });
      },
    });
    return { define, defined, loads };
  }

  it.each([
    [false, 'ion-toggle'],
    [true, 'ion-checkbox'],
  ])(
    'defines only the switch of the layout (desktop %s: %s), fetching it once',
    async (isDesktop, element) => {
      const { define, defined, loads } = setup();
      // The two calls overlap, so the second must join the fetch under way; the third comes after
      // it has ended.
      await Promise.all([define(isDesktop), define(isDesktop)]);
      await define(isDesktop);
      expect(defined).toEqual([element]);
      expect(loads.toggle + loads.checkbox).toBe(1);
    },
  );

  it('defines the other switch when the layout changes', async () => {
    const { define, defined } = setup();
    await define(false);
    await define(true);
    expect(defined).toEqual(['ion-toggle', 'ion-checkbox']);
  });

  it('settles on a failed fetch and fetches again on the next call', async () => {
    const { define, defined, loads } = setup(true);
    await expect(define(false)).resolves.toBeUndefined();
    expect(defined).toEqual([]);
    await define(false);
    expect(defined).toEqual(['ion-toggle']);
    // One failed and one successful fetch: a failure is not kept as the result.
    expect(loads.toggle).toBe(2);
  });
});
