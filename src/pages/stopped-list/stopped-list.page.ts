import type { AppContext } from '../../app/context';
import type { ScreenParams } from '../../app/screen';
import { ScreenModel } from '../../app/screen';
import { asText, type JsonRecord, recordList } from '../../model/readers';

/** One stop of a travel summary row, as the service sends it. */
export interface TripStop extends JsonRecord {
  sDateTime?: unknown;
  eDateTime?: unknown;
  Duartion?: unknown;
  kmtravalled?: unknown;
  eLat?: unknown;
  eLong?: unknown;
}

export interface StoppedListState {
  /** The vehicle's name: the title, and the name shown on the map of a stop. */
  device: string;
  /** The stops in the order they came with; filled when the screen has loaded. */
  list: readonly TripStop[];
}

/** The stops of one vehicle from a travel summary row; each opens its place on the map. */
export class StoppedListPage extends ScreenModel<StoppedListState> {
  private readonly given: readonly TripStop[];

  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, { device: asText(params.device), list: [] });
    this.given = recordList<TripStop>(params.list) ?? [];
  }

  override loaded(): void {
    this.merge({ list: this.given });
  }

  /** A tap on a stop: the place where the vehicle left it, named after the vehicle. */
  goalertmap(eLat: unknown, eLong: unknown): void {
    const { device } = this.getSnapshot();
    void this.ctx.nav.push(
      'VehicleAlertMapPage',
      { alertdata: { Lat: eLat, Lng: eLong, VehName: device, AlertName: device }, status: 'S' },
      { animate: false },
    );
  }
}
