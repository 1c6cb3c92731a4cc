import {
  ɵparseTranslation as parseTranslation,
  ɵtranslate as translateWith,
} from '@angular/localize';

import { AppConstants } from '../config/app-constants';

import { BUILT_IN_TRANSLATIONS_DOCUMENT } from './built-in-data';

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

const TRANS_UNIT = /<trans-unit\b([^>]*)>([\s\S]*?)<\/trans-unit>/g;
const ID_ATTRIBUTE = /\bid\s*=\s*(?:"([^"]*)"|'([^']*)')/;
const TARGET = /<target\b[^>]*?(?:\/>|>([\s\S]*?)<\/target>)/;
const CONTENT_PART =
  /<!\[CDATA\[([\s\S]*?)\]\]>|<!--[\s\S]*?-->|<x\b([^>]*?)\/?>|<\/?[^>]*>|[^<]+/g;
const ENTITY = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g;
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * `parseTranslations` without an XML parser, for a well-formed document of the app's own
 * extraction format (the built-in one): the parser alone takes a noticeable slice of the start-up
 * on slow phones. A document from elsewhere goes through `parseTranslations`, which also rejects
 * a broken one.
 */
export function scanTranslations(document: string): Record<string, string> {
  const translations: Record<string, string> = {};
  for (const [, attributes, body] of document.matchAll(TRANS_UNIT)) {
    const id = readAttribute(attributes, ID_ATTRIBUTE);
    const target = TARGET.exec(body);
    if (id && target) {
      translations[id] = scanMessage(target[1] ?? '');
    }
  }
  return translations;
}

function readAttribute(attributes: string, pattern: RegExp): string | undefined {
  const match = pattern.exec(attributes);
  return match ? decodeEntities(match[1] ?? match[2]) : undefined;
}

function scanMessage(content: string): string {
  let message = '';
  for (const [part, cdata, placeholder] of content.matchAll(CONTENT_PART)) {
    if (cdata !== undefined) {
      message += cdata;
    } else if (placeholder !== undefined) {
      message += `{$${readAttribute(placeholder, ID_ATTRIBUTE) ?? ''}}`;
    } else if (!part.startsWith('<')) {
      message += decodeEntities(part);
    }
    // Other tags are left out and their text kept, as `readMessage` does.
  }
  return message;
}

function decodeEntities(text: string): string {
  return text.replace(ENTITY, (entity, hex?: string, decimal?: string, name?: string) =>
    hex
      ? String.fromCodePoint(parseInt(hex, 16))
      : decimal
        ? String.fromCodePoint(parseInt(decimal, 10))
        : (NAMED_ENTITIES[name ?? ''] ?? entity),
  );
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
  const translations =
    document === BUILT_IN_TRANSLATIONS_DOCUMENT
      ? scanTranslations(document)
      : parseTranslations(document);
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
