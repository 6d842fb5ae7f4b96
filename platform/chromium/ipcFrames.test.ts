/*
 * Checks the walk that trades byte arrays for markers and back, in its synchronous and
 * asynchronous forms.
 */
import { describe, expect, it } from 'vitest';
import { mapBytes, mapBytesSync, type BinaryMarker } from './ipcFrames';

describe('byte payloads cross as markers', () => {
  // Parsing JSON makes `__proto__` an own key; in an object literal it would set the prototype
  // instead, and there would be no such key to test.
  const payload = () => JSON.parse('{"clip":{"__tambryBin":"a"},"list":[{"__tambryBin":"b"}],"__proto__":{"polluted":true}}');
  const claim = (marker: BinaryMarker) => new Uint8Array([marker.__tambryBin.charCodeAt(0)]);

  it('claims every marker, keeps a "__proto__" key a plain key and leaves the rest', async () => {
    for (const out of [mapBytesSync(payload(), (b) => b, claim), await mapBytes(payload(), async (b) => b, async (m) => claim(m))]) {
      const value = out as Record<string, any>;
      expect(value.clip).toEqual(new Uint8Array([97]));
      expect(value.list[0]).toEqual(new Uint8Array([98]));
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(value.polluted).toBeUndefined();
    }
  });

  it('swaps typed arrays and buffers for markers on the way out', () => {
    // Each marker carries its byte length, so 2 and 3 show which source landed where.
    const out = mapBytesSync({ a: new Uint8Array(2), b: [new ArrayBuffer(3)], n: 1 }, (bytes) => ({ __tambryBin: String(bytes.byteLength) }));
    expect(out).toEqual({ a: { __tambryBin: '2' }, b: [{ __tambryBin: '3' }], n: 1 });
  });
});
