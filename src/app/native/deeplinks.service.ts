import { Injectable } from '@angular/core';
import type { URLOpenListenerEvent } from '@capacitor/app';
import { Observable, Subject } from 'rxjs';

import { AppConstants } from '../config/app-constants';
import { APP_SETTINGS } from '../config/app-settings';
import { PlatformInfo } from '../config/platform-info';
import { getAuth0DomainHost } from '../config/service-config';

import { capacitorPlugins } from './capacitor-plugins';

/** A link that matched a route: the route's target as `$route`, the link itself as `$link`. */
export interface DeeplinkMatch {
  $route?: string;
  $link?: { url?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** A registered deep link: the link path it answers to and the value reported as `$route`. */
export interface DeeplinkRoute {
  path: string;
  target: string;
}

/** Outcome of matching one link: a match, or a failure value (a text means "not a link at all"). */
export type DeeplinkMatchOutcome =
  { matched: true; match: DeeplinkMatch } | { matched: false; failure: unknown };

/** First path segment of the identity provider's phone login return link. */
const PHONE_LOGIN_CALLBACK_SEGMENT = 'auth0';

@Injectable({ providedIn: 'root' })
export class DeeplinksService {
  private readonly openedLinks = new Subject<DeeplinkMatchOutcome>();
  private registered = false;

  /** The outcome of every app link opened after `register()`; the core effects report them. */
  readonly openedLinks$: Observable<DeeplinkMatchOutcome> = this.openedLinks.asObservable();

  /** Path of the identity provider's return link after a phone login. */
  static phoneLoginCallbackPath(): string {
    return `/${PHONE_LOGIN_CALLBACK_SEGMENT}/${AppConstants.appId}/callback`;
  }

  /** Where the logout return link leads: the app's root. */
  static logoutReturnTarget(): string {
    return '/';
  }

  /** The two routes of the app: the logout return link and the phone login return link. */
  static routes(): DeeplinkRoute[] {
    const callbackPath = DeeplinksService.phoneLoginCallbackPath();
    return [
      {
        path: '/' + getAuth0DomainHost(APP_SETTINGS.auth0Domain),
        target: DeeplinksService.logoutReturnTarget(),
      },
      { path: callbackPath, target: callbackPath },
    ];
  }

  /**
   * Matches a link against the routes. A custom-scheme link carries its first path segment as its
   * host ("dk.telvo.zentaro://<domain>/..."), so both the plain path and host + path are tried.
   */
  static match(url: string, routes: DeeplinkRoute[]): DeeplinkMatchOutcome {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return { matched: false, failure: 'Not a link: ' + url };
    }
    const link = { url, scheme: parsed.protocol.replace(/:$/, ''), host: parsed.host };
    const candidates = [
      normalizePath(parsed.pathname),
      normalizePath('/' + parsed.host + parsed.pathname),
    ];
    const route = routes.find((r) => candidates.includes(normalizePath(r.path)));
    if (!route) {
      return { matched: false, failure: { $link: link } };
    }
    return { matched: true, match: { $route: route.target, $link: link, $args: {} } };
  }

  /** On phones, follows every opened app link; in a browser there is nothing to do. */
  register(): void {
    if (this.registered || !PlatformInfo.isMobile) {
      return;
    }
    this.registered = true;
    // A link that started the app is the launch address; a platform may also hand it over as
    // an opened link once the listener exists (before or after the address is read). Either way
    // it is reported once.
    const startLinks = new Set<string>();
    let launchRead = false;
    this.addAppUrlOpenListener((event) => {
      if (startLinks.delete(event.url)) {
        return;
      }
      if (!launchRead) {
        startLinks.add(event.url);
      }
      this.report(event.url);
    })
      .then(() => this.getLaunchUrl())
      .then((url) => {
        launchRead = true;
        if (url && !startLinks.delete(url)) {
          startLinks.add(url);
          this.report(url);
        }
      })
      .catch((error: unknown) => console.error('Could not register deeplinks', error));
  }

  /** The link that started the app, if one did (kept apart so it can be replaced in tests). */
  protected getLaunchUrl(): Promise<string | undefined> {
    return capacitorPlugins
      .app()
      .then(({ plugin }) => plugin.getLaunchUrl())
      .then((launch) => launch?.url || undefined);
  }

  /**
   * The native hook for opened app links (kept apart so it can be replaced in tests). The plugin is
   * loaded here, on phones only, so a browser build never fetches it.
   */
  protected addAppUrlOpenListener(
    listener: (event: URLOpenListenerEvent) => void,
  ): Promise<unknown> {
    return capacitorPlugins.app().then(({ plugin }) => plugin.addListener('appUrlOpen', listener));
  }

  /** Matches one opened link and hands the outcome on. */
  report(url: string): void {
    this.openedLinks.next(DeeplinksService.match(url, DeeplinksService.routes()));
  }
}

function normalizePath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed.toLowerCase();
}
