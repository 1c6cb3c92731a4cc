/**
 * Recognises the browser by the first known token in the user agent text, then refines that guess,
 * since several browsers carry the tokens of others. Nothing is cached: each yes/no getter parses
 * `navigator.userAgent` again.
 */
export enum BrowserName {
  Unknown = 'unknown',
  IE = 'ie',
  Edge = 'edge',
  Safari = 'safari',
  Chrome = 'chrome',
  Firefox = 'firefox',
}

/** Keys compared against a keyboard event's `code` or `key`. */
export enum KeyboardKey {
  Enter = 'Enter',
}

export interface BrowserData {
  name: BrowserName;
  /** Absent only for an unknown browser. */
  version?: number;
}

/**
 * Missing or non-numeric text gives 0, never NaN.
 */
function toVersion(text: string | undefined): number {
  const version = parseInt(text ?? '', 10);
  return Number.isNaN(version) ? 0 : version;
}

/** Which browser the app runs in, from the user agent text. */
export class BrowserInfo {
  static getBrowser(userAgent: string = navigator.userAgent): BrowserData {
    const match = /(opera|chrome|safari|firefox|msie|trident(?=\/))\/?\s*(\d+)/i.exec(userAgent);
    if (!match) {
      return { name: BrowserName.Unknown };
    }
    const token = match[1];

    if (/^trident$/i.test(token)) {
      const rv = /rv[: ](\d+)/.exec(userAgent);
      return { name: BrowserName.IE, version: toVersion(rv?.[1]) };
    }

    // Edge/18 and OPR texts also contain a Chrome token before their own, so they must be told
    // apart here, before the general result below.
    if (/^chrome$/i.test(token)) {
      const edge = /Edge\/(\d+)/.exec(userAgent);
      if (edge) {
        return { name: BrowserName.Edge, version: toVersion(edge[1]) };
      }
      if (/\bOPR\b/.test(userAgent)) {
        return { name: BrowserName.Edge, version: 0 };
      }
    }

    if (/^firefox$/i.test(token)) {
      const firefox = /Firefox\/(\d+)/.exec(userAgent);
      if (firefox) {
        return { name: BrowserName.Firefox, version: toVersion(firefox[1]) };
      }
    }

    // A Version/ number takes precedence over the token's own: Version/12.0 with Safari/605 gives
    // 12.
    const versionMatch = /version\/(\d+)/i.exec(userAgent);
    return {
      // MSIE and Opera tokens deliberately count as Chrome.
      name: token === 'Safari' ? BrowserName.Safari : BrowserName.Chrome,
      version: toVersion(versionMatch ? versionMatch[1] : match[2]),
    };
  }

  static get isChrome(): boolean {
    return BrowserInfo.getBrowser().name === BrowserName.Chrome;
  }

  static get isFirefox(): boolean {
    return BrowserInfo.getBrowser().name === BrowserName.Firefox;
  }

  static get isEdge(): boolean {
    return BrowserInfo.getBrowser().name === BrowserName.Edge;
  }

  static get isSafari(): boolean {
    return BrowserInfo.getBrowser().name === BrowserName.Safari;
  }
}
