/**
 * The home screen's consent switches are Ionic's own elements: a toggle in the phone layout, a
 * checkbox in the desktop-web one. Each is fetched and defined the first time a layout shows it,
 * so a first page carries the code of one of them only. A failed fetch is forgotten, so the next
 * layout update tries again. A switch is rendered only once its element is defined: a property
 * set on the element before that would hide the element's own one, and the switch would not show
 * the consent.
 */
export type ConsentSwitchLoaders = Record<
  'toggle' | 'checkbox',
  () => Promise<{ defineCustomElement: () => void }>
>;

const LOADERS: ConsentSwitchLoaders = {
  toggle: () => import('@ionic/core/components/ion-toggle.js'),
  checkbox: () => import('@ionic/core/components/ion-checkbox.js'),
};

const TAGS = { toggle: 'ion-toggle', checkbox: 'ion-checkbox' } as const;

function switchKind(isDesktopWebLayout: boolean): keyof ConsentSwitchLoaders {
  return isDesktopWebLayout ? 'checkbox' : 'toggle';
}

/** Whether the switch element of the given layout is defined, so it can be rendered. */
export function isConsentSwitchDefined(isDesktopWebLayout: boolean): boolean {
  return customElements.get(TAGS[switchKind(isDesktopWebLayout)]) !== undefined;
}

/** A definer that fetches each switch element once; `isDesktopWebLayout` picks the element. */
export function createConsentSwitchDefiner(
  loaders: ConsentSwitchLoaders,
): (isDesktopWebLayout: boolean) => Promise<void> {
  const definitions = new Map<keyof ConsentSwitchLoaders, Promise<void>>();
  return (isDesktopWebLayout) => {
    const kind = switchKind(isDesktopWebLayout);
    let definition = definitions.get(kind);
    if (!definition) {
      definition = loaders[kind]().then(
        (module) => module.defineCustomElement(),
        () => {
          definitions.delete(kind);
        },
      );
      definitions.set(kind, definition);
    }
    return definition;
  };
}

/** Defines the switch element the given layout shows; resolves once it is defined or failed. */
export const defineConsentSwitch = createConsentSwitchDefiner(LOADERS);
