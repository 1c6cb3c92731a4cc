/*
 * Checks when `PollImage` builds the sized address, by calling its steps one at a time instead of
 * through `enterPage`. No resize listener is started that way.
 */
import { DestroyRef } from '@angular/core';

import { PollImage } from './poll-image';

const noDestroy = { onDestroy: () => () => undefined } as unknown as DestroyRef;

/**
 * jsdom does no layout and would report a width of 0, so the element states its width itself.
 */
function areaOf(width: number): HTMLElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: width });
  Object.defineProperty(element, 'offsetWidth', { value: width });
  element.getBoundingClientRect = () => ({ width }) as DOMRect;
  return element;
}

describe('PollImage', () => {
  it('waits for the first measurement, so the picture is asked for once, with its size', () => {
    const image = new PollImage(() => undefined, noDestroy);
    image.setImageUrl('http://server/images/q.svg');
    expect(image.imageUrlWithParams()).toBeUndefined();

    // Measuring alone builds nothing; `updateImage` does. The height follows from the width at
    // 16:9: 400 * 9 / 16 = 225.
    image.updateImageSizes(areaOf(400));
    image.updateImage();
    expect(image.imageUrlWithParams()).toBe('http://server/images/q.svg?width=400&height=225');
  });

  it('keeps the address for a repeated show state with the same image and size', () => {
    const image = new PollImage(() => undefined, noDestroy);
    image.updateImageSizes(areaOf(400));
    image.setImageUrl('http://server/images/q.svg');
    const built = image.imageUrlWithParams();
    // Cleared as `enterPage` does after a rebuild; left set, it would ask for another build by
    // itself.
    image.haveImageSizesChanged = false;

    image.setImageUrl('http://server/images/q.svg');
    expect(image.hasImageChanged).toBe(false);
    expect(image.imageUrlWithParams()).toBe(built);
  });
});
