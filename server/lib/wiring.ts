// What the areas of one app offer each other, put together once when the app is built.
//
// An area offers something by a field of its `Area` (what deciding its work items does, who may
// read its files, ...). The area that reads an offer puts its slot of `Wiring` together in its
// `wire`, from the offers of the app's areas, and throws there when one it needs is missing or
// offered twice: the app then refuses to start instead of reading nothing. Each app has its own
// wiring (on its context); nothing of it is kept by a module.
import type { Area, Wiring } from './area';

/** The names of the fields by which an area offers something to others. */
export type OfferName = Exclude<keyof Area, 'name' | 'prefix' | 'migrations' | 'seed' | 'onReady' | 'routes' | 'publicRoutes' | 'wire'>;

/** One area's offer of a kind, with the name of the area that makes it. */
export interface Offer<K extends OfferName> {
  area: string;
  offer: NonNullable<Area[K]>;
}

/** Every offer of a kind, in the order of the areas. */
export function offersOf<K extends OfferName>(areas: readonly Area[], name: K): Offer<K>[] {
  return areas.flatMap((a) => (a[name] == null ? [] : [{ area: a.name, offer: a[name] as NonNullable<Area[K]> }]));
}

/** The one offer of a kind that the `reader` area needs: missing or offered twice, the app does not start. */
export function theOffer<K extends OfferName>(areas: readonly Area[], name: K, reader: string): NonNullable<Area[K]> {
  const found = offersOf(areas, name);
  if (found.length === 0) throw new Error(`The ${reader} area needs an area that offers \`${name}\`, and none of the areas does`);
  if (found.length > 1) throw new Error(`\`${name}\` is offered by more than one area (${found.map((o) => o.area).join(', ')}); the ${reader} area reads one`);
  return found[0].offer;
}

/** The wiring of an app: every slot that its areas read, put together from their offers. */
export function wire(areas: readonly Area[]): Wiring {
  const wiring: Record<string, unknown> = {};
  const filledBy = new Map<string, string>();
  for (const a of areas) {
    for (const [slot, value] of Object.entries(a.wire?.(areas) ?? {})) {
      const before = filledBy.get(slot);
      if (before) throw new Error(`The slot \`${slot}\` of the wiring is put together by two areas (${before}, ${a.name})`);
      filledBy.set(slot, a.name);
      wiring[slot] = value;
    }
  }
  return Object.freeze(wiring) as unknown as Wiring;
}
