type Member = (...args: never[]) => unknown;

/** A plugin as a phone hands it to the app, with the native calls made on it. */
export interface FakeNativePlugin<T> {
  readonly plugin: T;
  /** Every call of a member the fake implements: its name and first argument. */
  readonly calls: { name: string; options: unknown }[];
  /** Members asked for that no device implements (a promise's `then` among them). */
  readonly unknownCalls: string[];
}

/**
 * A stand-in for a native plugin shaped like Capacitor's: a proxy that answers every member
 * name. The members given do what they say; any other member, `then` included, is a native call
 * the device does not know, so it is recorded and its promise rejects. A promise resolved with
 * such a plugin calls its `then` and never settles, as on a phone.
 */
export function fakeNativePlugin<T>(
  name: string,
  members: Record<string, Member> = {},
): FakeNativePlugin<T> {
  const calls: { name: string; options: unknown }[] = [];
  const unknownCalls: string[] = [];
  const plugin = new Proxy(
    {},
    {
      get(_target, prop) {
        if (typeof prop !== 'string') {
          return undefined;
        }
        const member = members[prop];
        if (member) {
          return (...args: never[]) => {
            calls.push({ name: prop, options: args[0] });
            return member(...args);
          };
        }
        return () => {
          unknownCalls.push(prop);
          return Promise.reject(new Error(`"${name}.${prop}()" is not implemented on android`));
        };
      },
    },
  ) as T;
  return { plugin, calls, unknownCalls };
}

/** A listener handle as the plugins give it. */
export const listenerHandle = (onRemove: () => void = () => undefined) =>
  Promise.resolve({
    remove: () => {
      onRemove();
      return Promise.resolve();
    },
  });
