/** The app's fixed identifiers. */
export const AppConstants = Object.freeze({
  /** Package identifier; part of the identity provider callback paths. */
  appId: 'dk.telvo.zentaro',
  /** Custom URL scheme of the phone app (deep links, logout return). */
  appCustomUrlScheme: 'dk.telvo.zentaro',
  /** The single UI locale: numbers and dates are formatted as Danish. */
  locale: 'da',
} as const);
