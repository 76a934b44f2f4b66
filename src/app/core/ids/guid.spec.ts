import { withoutRandomUUID } from '../../../testing/without-random-uuid';
import { newGuid } from './guid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newGuid', () => {
  afterEach(() => vi.restoreAllMocks());

  it('uses randomUUID where the web view has it', () => {
    vi.spyOn(globalThis.crypto, 'randomUUID').mockReturnValue('11111111-2222-4333-8444-555555555555');
    expect(newGuid()).toBe('11111111-2222-4333-8444-555555555555');
  });

  it('makes distinct version-4 GUIDs from random bytes where randomUUID is missing (iOS before 15.4)', async () => {
    const made = await withoutRandomUUID(() => Array.from({ length: 200 }, () => newGuid()));
    expect(typeof globalThis.crypto.randomUUID).toBe('function');
    for (const id of made) expect(id).toMatch(V4);
    expect(new Set(made).size).toBe(made.length);
  });
});
