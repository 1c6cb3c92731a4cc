import type { Adapter, AdapterFactory, AdapterPayload } from 'oidc-provider';

interface Entry {
  payload: AdapterPayload;
  /** Milliseconds since the epoch; the entry is gone after it. */
  expiresAt: number;
}

/** How often expired entries are swept out, so a long-running provider holds only live ones. */
const SWEEP_INTERVAL_MS = 60_000;

/**
 * The stand-in provider's storage: sessions, interactions, grants and tokens in this process's
 * memory, each dropped when its lifetime ends. The provider is one process for development and
 * the tests; what it holds is gone when it stops, as a viewer's login would be after a provider
 * restart. One store per provider, so several providers in one process keep apart.
 */
export function memoryStore(now: () => number = Date.now): {
  adapter: AdapterFactory;
  size: () => number;
  stop: () => void;
} {
  const entries = new Map<string, Entry>();
  const key = (model: string, id: string) => `${model}:${id}`;
  const live = (entry: Entry | undefined, id: string): AdapterPayload | undefined => {
    if (!entry) return undefined;
    if (entry.expiresAt <= now()) {
      entries.delete(id);
      return undefined;
    }
    return entry.payload;
  };
  const sweep = setInterval(() => {
    const at = now();
    for (const [id, entry] of entries) if (entry.expiresAt <= at) entries.delete(id);
  }, SWEEP_INTERVAL_MS);
  sweep.unref();

  const adapter: AdapterFactory = (model: string): Adapter => {
    const findBy = (field: 'uid' | 'userCode', value: string) => {
      for (const [id, entry] of entries) {
        if (id.startsWith(`${model}:`) && entry.payload[field] === value) return live(entry, id);
      }
      return undefined;
    };
    return {
      async upsert(id, payload, expiresIn) {
        const lifetime = expiresIn === undefined ? Number.POSITIVE_INFINITY : expiresIn * 1000;
        entries.set(key(model, id), { payload: { ...payload }, expiresAt: now() + lifetime });
      },
      async find(id) {
        return live(entries.get(key(model, id)), key(model, id));
      },
      async findByUid(uid) {
        return findBy('uid', uid);
      },
      async findByUserCode(userCode) {
        return findBy('userCode', userCode);
      },
      async consume(id) {
        const entry = entries.get(key(model, id));
        if (entry) entry.payload = { ...entry.payload, consumed: Math.floor(now() / 1000) };
      },
      async destroy(id) {
        entries.delete(key(model, id));
      },
      async revokeByGrantId(grantId) {
        for (const [id, entry] of entries)
          if (entry.payload.grantId === grantId) entries.delete(id);
      },
    };
  };
  return { adapter, size: () => entries.size, stop: () => clearInterval(sweep) };
}
