/*
 * Pins down how Registry and Observable treat repeats: a second put, a second remove and an
 * assignment of the same value change nothing. Counter gives the registry cases something to
 * compare, with start telling two instances apart and closed counting onClose calls. Each case
 * builds its own registry or box, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier, Observable } from "./observable.ts";
import { Registry } from "./registry.ts";

class Counter extends ChangeNotifier {
  closed = 0;
  constructor(readonly start: number) {
    super();
  }
  onClose() {
    this.closed++;
  }
}
class BaseAds {}
class TestAds extends BaseAds {}

describe("Registry", () => {
  it("keeps the instance already registered and returns it", () => {
    const registry = new Registry();
    const first = registry.put(new Counter(1));
    const second = registry.put(new Counter(2));
    expect(second).toBe(first);
    expect(registry.find(Counter).start).toBe(1);
  });

  it("registers under a base type when asked", () => {
    const registry = new Registry();
    const ads = registry.put(new TestAds(), BaseAds);
    expect(registry.find(BaseAds)).toBe(ads);
    // Entries are keyed by the exact class passed as type, so subclassing BaseAds gives TestAds no
    // entry of its own.
    expect(registry.isRegistered(TestAds)).toBe(false);
  });

  it("explains an unregistered look-up", () => {
    expect(() => new Registry().find(Counter)).toThrow("Counter is not registered");
  });

  it("lets the removed instance close, once, and registers anew afterwards", () => {
    const registry = new Registry();
    const first = registry.put(new Counter(1));
    registry.remove(Counter);
    // Finds no key to delete and returns before onClose, so closed stays at 1.
    registry.remove(Counter);
    expect(first.closed).toBe(1);
    expect(registry.put(new Counter(3)).start).toBe(3);
  });
});

describe("Observable", () => {
  it("notifies on a change of value only", () => {
    const box = new Observable(1);
    const seen: number[] = [];
    const stop = box.addListener(() => seen.push(box.value));
    box.value = 1;
    box.value = 2;
    stop();
    box.value = 3;
    expect(seen).toEqual([2]);
  });
});
