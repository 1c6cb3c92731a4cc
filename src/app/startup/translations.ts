import {
  ɵparseTranslation as parseTranslation,
  ɵtranslate as translateWith,
} from '@angular/localize';

import { AppConstants } from '../config/app-constants';

/**
 * Reads the targets of an XLIFF 1.2 document into `{id: target}`, in the message format of
 * `@angular/localize` (placeholders `<x id="NAME"/>` become `{$NAME}`). Units without a target
 * are left out, so their English source shows. A document that cannot be parsed yields nothing.
 */
export function parseTranslations(document: string | undefined): Record<string, string> {
  const translations: Record<string, string> = {};
  if (!document) {
    return translations;
  }
  const xml = new DOMParser().parseFromString(document, 'application/xml');
  if (xml.getElementsByTagName('parsererror').length > 0) {
    return translations;
  }
  for (const unit of Array.from(xml.getElementsByTagName('trans-unit'))) {
    const id = unit.getAttribute('id');
    const target = unit.getElementsByTagName('target')[0];
    if (id && target) {
      translations[id] = readMessage(target);
    }
  }
  return translations;
}

/** True when the text is an XLIFF document with at least one translated unit. */
export function isTranslationsDocument(document: string | undefined): boolean {
  return Object.keys(parseTranslations(document)).length > 0;
}

function readMessage(element: Element): string {
  let message = '';
  for (const node of Array.from(element.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE) {
      message += node.nodeValue ?? '';
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const child = node as Element;
      message +=
        child.tagName === 'x' ? `{$${child.getAttribute('id') ?? ''}}` : readMessage(child);
    }
  }
  return message;
}

/**
 * Makes the document the source of the UI texts. Must run before the app is created. An id the
 * document lacks shows its English source text, without a console warning.
 */
export function applyTranslations(document: string | undefined): void {
  const translations = parseTranslations(document);
  const parsed = Object.fromEntries(
    Object.entries(translations).map(([id, target]) => [id, parseTranslation(target)]),
  );
  $localize.locale = AppConstants.locale;
  // The translate function is installed directly: each target is parsed once, here, where
  // `loadTranslations` would parse them all a second time.
  $localize.translate = (messageParts, substitutions) => {
    try {
      return translateWith(parsed, messageParts, substitutions);
    } catch {
      return [messageParts, substitutions];
    }
  };
}
