/*
 * Pins down how RequestRefusals classifies a failed request from the page's protocol, the target
 * address, the device's online flag and whether other requests are being answered. One table
 * varies these inputs around a single failure without a status; a second keeps them fixed and
 * varies the failure.
 */
import { DOCUMENT } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { createNoInternetConnectionError } from './request-errors';
import { RequestRefusals } from './request-refusals';

/** A page served from `protocol`, on a device that is online or not. */
function refusalsOnPage(protocol: 'https:' | 'http:', onLine = true) {
  const page = new EventTarget();
  Object.assign(page, { location: { protocol }, defaultView: { navigator: { onLine } } });
  // The page must be provided before the inject call, as TestBed takes no more providers once it
  // has created an instance.
  TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: page }] });
  return TestBed.inject(RequestRefusals);
}

/**
 * Status 0 alone is not enough: the app's own offline failure has it too and differs by its status
 * text.
 */
const noAnswer = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });

describe('RequestRefusals', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Columns after the name: page protocol, request address, onLine, othersAnswered, expected kind.
  // With https on both sides, true and true give 'unanswered', while false and true give
  // undefined; 'mixedContent' holds with onLine true or false.
  it.each<[string, 'https:' | 'http:', string, boolean, boolean, string | undefined]>([
    [
      'plain http from an https page',
      'https:',
      'http://votes.example/v',
      true,
      false,
      'mixedContent',
    ],
    [
      'plain http from an https page while offline',
      'https:',
      'http://votes.example/v',
      false,
      false,
      'mixedContent',
    ],
    [
      'the loopback host from an https page',
      'https:',
      'http://localhost:4280/v',
      true,
      false,
      undefined,
    ],
    [
      'a loopback address from an https page',
      'https:',
      'http://127.0.0.2:4280/v',
      true,
      false,
      undefined,
    ],
    ['plain http from an http page', 'http:', 'http://votes.example/v', true, false, undefined],
    ['https, nothing else answered', 'https:', 'https://votes.example/v', true, false, undefined],
    [
      'https while other requests are answered',
      'https:',
      'https://votes.example/v',
      true,
      true,
      'unanswered',
    ],
    [
      'https while others answer but the device is offline',
      'https:',
      'https://votes.example/v',
      false,
      true,
      undefined,
    ],
  ])(
    'a failure without a status: %s is %s',
    (_name, protocol, url, onLine, othersAnswered, expected) => {
      expect(refusalsOnPage(protocol, onLine).refusalOf(url, noAnswer, othersAnswered)?.kind).toBe(
        expected,
      );
    },
  );

  it.each([
    ['an answer with a status', new HttpErrorResponse({ status: 502 })],
    ["the app's own refusal to send while offline", createNoInternetConnectionError()],
    ['a time-out', new Error('Timeout has occurred')],
  ])('is never %s', (_name, error) => {
    // With these arguments noAnswer would give 'mixedContent', so an undefined result can only
    // come from the kind of error.
    expect(
      refusalsOnPage('https:').refusalOf('http://votes.example/v', error, true),
    ).toBeUndefined();
  });
});
