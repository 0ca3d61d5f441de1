import type { AddressParts } from '../../model/address';
import type { LatLng } from '../../model/spherical';
import type { Geocoder, ReverseOptions } from '../geocoder';

export type GeocodeAnswer = AddressParts[] | Error;

interface HeldLookup {
  position: LatLng;
  resolve(result: readonly AddressParts[]): void;
  reject(error: unknown): void;
}

/**
 * The geocoder as a test scripts it. `results` answers every lookup (by default: no address anywhere),
 * either as one answer or as a function of the position; an Error makes the lookup fail. While `holding`
 * is on, lookups wait in `held` until `releaseAll`.
 */
export class FakeGeocoder implements Geocoder {
  /** The positions asked, in order, and the options each came with. */
  readonly asked: LatLng[] = [];
  readonly askedOptions: ReverseOptions[] = [];
  readonly held: HeldLookup[] = [];
  holding = false;
  results: GeocodeAnswer | ((position: LatLng) => GeocodeAnswer) = [];

  reverse(position: LatLng, options: ReverseOptions = {}): Promise<readonly AddressParts[]> {
    this.asked.push(position);
    this.askedOptions.push(options);
    return new Promise((resolve, reject) => {
      const lookup = { position, resolve, reject };
      if (this.holding) this.held.push(lookup);
      else this.settle(lookup);
    });
  }

  /** Answers every held lookup by the current `results`, oldest first. */
  releaseAll(): void {
    for (const lookup of this.held.splice(0)) this.settle(lookup);
  }

  private settle(lookup: HeldLookup): void {
    const answer = typeof this.results === 'function' ? this.results(lookup.position) : this.results;
    if (answer instanceof Error) lookup.reject(answer);
    else lookup.resolve(structuredClone(answer));
  }
}
