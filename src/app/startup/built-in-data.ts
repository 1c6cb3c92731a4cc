import builtInTranslationsDocument from '../../locale/messages.xlf';
import { APP_SETTINGS } from '../config/app-settings';
import type { AppConfig } from '../config/prebootstrap-data';
import { type MenuExtraLink } from '../config/prebootstrap-data';

/** The app config this build ships with. */
export const BUILT_IN_APP_CONFIG: Readonly<AppConfig> = Object.freeze({
  version: 39,
  translationsVersion: 34,
  menuVersion: 6,
  splashScreenDuration: 1,
});

/** The translations document this build ships with (XLIFF 1.2 text). */
export const BUILT_IN_TRANSLATIONS_DOCUMENT: string = builtInTranslationsDocument;

/** The side menu's extra links this build ships with, in display order. */
export function getBuiltInMenuExtraLinks(): MenuExtraLink[] {
  const urls = APP_SETTINGS.menuLinkUrls;
  return [
    { itemOrder: 1, itemLabel: 'SÅDAN SPILLER DU MED', itemUrl: urls.howToPlay },
    { itemOrder: 2, itemLabel: 'SPØRGSMÅL OG SVAR', itemUrl: urls.questionsAndAnswers },
    { itemOrder: 3, itemLabel: 'VILKÅR OG BETINGELSER', itemUrl: urls.termsAndConditions },
    // A typographic apostrophe (U+2019), as the broadcaster writes it.
    { itemOrder: 4, itemLabel: 'TELVO\u2019S PERSONDATAPOLITIK', itemUrl: urls.privacyPolicy },
  ];
}
