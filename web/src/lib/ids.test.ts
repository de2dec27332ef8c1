/*
 * Replaces the random source with fixed bytes to show which bits newId forces, then checks format
 * and distinctness with real randomness.
 */
import { newId } from './ids.ts';

/**
 * The 4 is the version; [89ab] are the digits whose top two bits are 10, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newId', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes the random bytes as a version 4 UUID, forcing the version and variant bits', () => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint8Array).fill(0xff);
      return array;
    });
    // Byte 6 goes from ff to 4f and byte 8 from ff to bf; the other bytes stay as filled.
    expect(newId()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('keeps the other bits of bytes 6 and 8 when they are zero', () => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint8Array).fill(0);
      return array;
    });
    expect(newId()).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('gives distinct lower-case UUIDs of 36 characters', () => {
    const ids = Array.from({ length: 500 }, () => newId());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
