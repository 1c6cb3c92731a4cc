/*
 * Exercises the in-memory store through the adapters it hands out per model name: expiry,
 * consumption, revocation by grant, and separation. Each test builds its own store and stops it at
 * the end. The expiry test also passes in a clock, so that lifetimes run out without waiting.
 */
import { describe, expect, it } from 'vitest';

import { memoryStore } from '../src/identity/memory-store';

describe("the stand-in provider's memory store", () => {
  const clock = () => {
    let time = 1_000_000;
    return { now: () => time, pass: (ms: number) => (time += ms) };
  };

  it('drops an entry when its lifetime ends, and keeps one without a lifetime', async () => {
    const { now, pass } = clock();
    const store = memoryStore(now);
    const sessions = store.adapter('Session');
    await sessions.upsert('s1', { uid: 'u1', accountId: 'a' }, 60);
    await sessions.upsert('s2', { uid: 'u2' });

    expect(await sessions.findByUid('u1')).toMatchObject({ accountId: 'a' });
    // Lifetimes are in seconds and the clock in milliseconds: s1 was written at 1_000_000 with 60
    // seconds, so the clock now stands exactly at its end, 1_060_000. The entry must be gone at
    // that instant, by id and by uid.
    pass(60_000);
    expect(await sessions.find('s1')).toBeUndefined();
    expect(await sessions.findByUid('u1')).toBeUndefined();
    expect(await sessions.find('s2')).toMatchObject({ uid: 'u2' });
    store.stop();
  });

  it('marks a consumed entry, and revokes every entry of a grant across models', async () => {
    const store = memoryStore();
    const codes = store.adapter('AuthorizationCode');
    const tokens = store.adapter('AccessToken');
    await codes.upsert('c1', { grantId: 'g1' }, 600);
    await tokens.upsert('t1', { grantId: 'g1' }, 600);
    await tokens.upsert('t2', { grantId: 'g2' }, 600);

    await codes.consume('c1');
    expect((await codes.find('c1'))?.consumed).toEqual(expect.any(Number));
    // Called on the token adapter, yet the code c1 must go too, since it shares the grant g1.
    await tokens.revokeByGrantId('g1');
    expect([await codes.find('c1'), await tokens.find('t1')]).toEqual([undefined, undefined]);
    expect(await tokens.find('t2')).toMatchObject({ grantId: 'g2' });
    store.stop();
  });

  it('keeps models and stores apart', async () => {
    const one = memoryStore();
    const other = memoryStore();
    await one.adapter('Session').upsert('x', { uid: 'u' }, 60);

    expect(await one.adapter('Grant').find('x')).toBeUndefined();
    expect(await other.adapter('Session').find('x')).toBeUndefined();
    one.stop();
    other.stop();
  });
});
