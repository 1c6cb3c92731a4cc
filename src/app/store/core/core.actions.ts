/*
 * Declares the core feature's store actions in five groups, split by who raises them: the menu
 * links request, local storage, page transitions, app updates and the app itself. ngrx builds each
 * creator's name and type string from the event text, so 'App Is Visible' is called as
 * CoreActions.appIsVisible() and carries the type '[Core] App Is Visible'. Rewording an event
 * therefore renames its creator for every effect and spec that uses it.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';

import { MenuExtraLinksData } from '../../config/prebootstrap-data';
import { DeeplinkMatch } from '../../native/deeplinks.service';

import { NavigationOptions, PageInfo, RouterDirection } from './core.models';

export const CoreApiActions = createActionGroup({
  source: 'Core/Api',
  events: {
    'Get Menu Extra Links': emptyProps(),
    'Get Menu Extra Links Success': props<{ menuExtraLinksData: MenuExtraLinksData }>(),
    'Get Menu Extra Links Failure': props<{ error?: unknown }>(),
  },
});

export const CoreLocalStorageActions = createActionGroup({
  source: 'Core/Local Storage',
  events: {
    Save: emptyProps(),
  },
});

/**
 * The payload is a live DOM element rather than plain data, so ngrx's strict action
 * serializability check would throw on these actions.
 */
export const CorePageLifecycleActions = createActionGroup({
  source: 'Core/Page Lifecycle',
  events: {
    'View Will Enter': props<{ currentPageElement: HTMLElement }>(),
    'View Did Enter': props<{ currentPageElement: HTMLElement }>(),
    'View Will Leave': props<{ currentPageElement: HTMLElement }>(),
    'View Did Leave': props<{ currentPageElement: HTMLElement }>(),
  },
});

/**
 * Dispatching this does not restart at once: AppUpdateEffects holds it until
 * selectIsAppUpdateMoment turns true, and ignores repeats while it waits.
 */
export const CoreAppUpdateActions = createActionGroup({
  source: 'Core/App Update',
  events: {
    /** The worker has a new version ready (or lost the running one's files): restart into it. */
    'Update Ready': emptyProps(),
  },
});

/**
 * Both members are optional, but the creators still take an argument: pass an empty object when
 * there is nothing to set.
 */
interface RedirectProps {
  routerDirection?: RouterDirection;
  navigationOptions?: NavigationOptions;
}

export const CoreActions = createActionGroup({
  source: 'Core',
  events: {
    Online: emptyProps(),
    Offline: emptyProps(),
    'App Is Visible': emptyProps(),
    'App Is Not Visible': emptyProps(),
    'Show Loading': emptyProps(),
    'Hide Loading': emptyProps(),
    'Set Menu Extra Links Data': props<{ menuExtraLinksData: MenuExtraLinksData }>(),
    'Set Current Page Info': props<{ currentPageInfo: PageInfo }>(),
    'Set Splash Screen Hidden': props<{ isSplashScreenHidden: boolean }>(),
    'Home Redirect': props<RedirectProps>(),
    'Skip Registration Redirect': props<RedirectProps>(),
    'After Authentication Redirect': emptyProps(),
    'Not Found Redirect': props<RedirectProps>(),
    'Control Panel Redirect': props<RedirectProps>(),
    'Deeplink Match Redirect': props<{ deeplinkMatchData: DeeplinkMatch }>(),
    'Deeplink No Match Redirect': props<{ deeplinkNoMatchData: unknown }>(),
  },
});
