import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screen';
import { asText, isRecord, recordList, responseData } from '../../model/readers';
import type { VehicleStatus } from '../../model/vehicle-status';
import { isSessionEnded } from '../../providers/http-service.provider';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { endpointUrl } from '../../providers/service-config';

export const BLOCK_SIZE = 20;
const NEXT_BLOCK_DELAY_MS = 500;

export type IgnitionCommand = 'IF' | 'IO';

/** A vehicle of the list with the ignition choice the screen keeps on it: 0 Off, 1 On. */
export type SettingsVehicle = VehicleStatus & { selectStatus?: 0 | 1 };

/** What became of the last command sent for one vehicle, so a card never shows a failed send as sent. */
export interface SentCommand {
  command: IgnitionCommand;
  /** When it was sent (clock milliseconds). */
  at: number;
  outcome: 'sending' | 'sent' | 'refused' | 'failed';
}

export interface CommandReply {
  simno: string;
  command: string;
}

export interface SettingsState {
  /** The first blocks of the vehicle list, in the service's order. */
  shown: readonly SettingsVehicle[];
  /** Blocks shown. */
  blocks: number;
  /** True while the end-of-list loader shows. */
  loadingMore: boolean;
  /** SIM number and SMS text of the latest command reply that carried data. */
  lastReply: CommandReply | null;
  /** The last command sent per vehicle (by VehId). */
  sent: ReadonlyMap<string, SentCommand>;
  /** Grows whenever a record's choice changed in place. */
  revision: number;
}

/** Cuts a list into consecutive blocks of `size`, the last one shorter; an empty list has no block. */
export function chunkArray<T>(list: readonly T[], size: number): T[][] {
  const blocks: T[][] = [];
  for (let start = 0; start < list.length; start += size) blocks.push(list.slice(start, start + size));
  return blocks;
}

/** The toast that tells the user what to send by SMS, spaced exactly so. */
export function smsToastText(reply: CommandReply): string {
  return `Type  < ${reply.command} >  send SMS to ${reply.simno}`;
}

/** The words of each command in the confirmation and on the card. */
export const COMMAND_NAMES: Readonly<Record<IgnitionCommand, 'On' | 'Off'>> = { IF: 'Off', IO: 'On' };

/** The question asked before a command leaves, naming the vehicle and the command. */
export function confirmationText(record: VehicleStatus, command: IgnitionCommand): string {
  const name = asText(detail(record).VehicleName).trim();
  return `Turn ignition ${COMMAND_NAMES[command]} for ${name === '' ? 'this vehicle' : name}?`;
}

/** The dashbd sub-record of a vehicle; empty when it has none. */
function detail(record: VehicleStatus): Record<string, unknown> {
  return isRecord(record.dashbd) ? record.dashbd : {};
}

/** The vehicle's id as a text key; empty when it has none. */
export function vehicleKey(record: VehicleStatus): string {
  return asText(detail(record).VehId);
}

/** True when the card's SIM number is the one of the last command reply (compared as text). */
export function showsReply(record: VehicleStatus, reply: CommandReply | null): boolean {
  if (!reply) return false;
  const sim = asText(detail(record).SIMNo);
  return sim !== '' && sim === reply.simno;
}

/**
 * Every vehicle of the user, 20 cards at a time, each with an ignition choice and a send button. The
 * service answers a command with the SIM number of the vehicle's unit and the SMS text to send it.
 */
export class SettingsPage extends ScreenModel<SettingsState> {
  private vehicles: SettingsVehicle[] = [];
  private blockList: SettingsVehicle[][] = [];
  /** Commands asked or on their way, by vehicle and command: the same one again is ignored until answered. */
  private readonly pending = new Set<string>();

  constructor(ctx: AppContext) {
    super(ctx, { shown: [], blocks: 1, loadingMore: false, lastReply: null, sent: new Map(), revision: 0 });
    void this.getVehicleList();
  }

  async getVehicleList(): Promise<void> {
    const { user } = this.ctx;
    if (!(await user.validateLoggedInGPSData())) return;
    const userid = user.getLogInGPSDataStatus();
    if (userid === undefined || this.destroyedAlready) return;
    user.showLoading();
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_STATUS_LIST'), { userid, dashstatus: '0' }).then(
      (reply) => {
        user.hideLoading();
        const list = recordList<SettingsVehicle>(responseData(reply)) ?? [];
        for (const record of list) record.selectStatus = 0;
        this.vehicles = list;
        this.blockList = chunkArray(list, BLOCK_SIZE);
        this.merge({ shown: this.blockList[0] ?? [], blocks: 1 });
        if (list.length === 0) user.showDismissToast('No Record Found', 3000);
      },
      (failure) => {
        user.hideLoading();
        if (!isSessionEnded(failure)) user.showDismissToast(SERVICE_UNREACHABLE, 3000);
      },
    );
  }

  /**
   * The shown list ends inside its view (a tall window), so no scroll can reach its end: the next block
   * is appended as a scroll to the end would, while one is left.
   */
  fillView(): void {
    if (this.blockList.length > this.getSnapshot().blocks) this.doInfinite();
  }

  /** The end of the list was reached: after 500 ms the next block is appended, if one is left. */
  doInfinite(): void {
    if (this.getSnapshot().loadingMore) return;
    this.merge({ loadingMore: true });
    const release = this.disposables.add(
      this.ctx.timers.after(NEXT_BLOCK_DELAY_MS, () => {
        release();
        const { blocks, shown } = this.getSnapshot();
        const next = this.blockList[blocks];
        if (this.vehicles.length > BLOCK_SIZE && next) {
          this.merge({ shown: [...shown, ...next], blocks: blocks + 1 });
        }
        this.merge({ loadingMore: false });
      }),
    );
  }

  /** A tap on "On" (1) or "Off" (0); nothing is sent. */
  selectedRadio(record: SettingsVehicle, choice: 0 | 1): void {
    if (record.selectStatus === choice) return;
    record.selectStatus = choice;
    this.merge({ revision: this.getSnapshot().revision + 1 });
  }

  /**
   * The send button: "IF" for Off, "IO" for On, for the card's vehicle. A command can stop a moving
   * vehicle's engine, so it leaves only once the user confirmed it, named with the vehicle.
   */
  updateVehicleStatus(record: SettingsVehicle): void {
    const vehicleid = detail(record).VehId;
    if (typeof vehicleid !== 'string' && typeof vehicleid !== 'number') return;
    const command: IgnitionCommand = record.selectStatus === 1 ? 'IO' : 'IF';
    // A second tap while the question is open, or while its command is on its way, asks and sends nothing.
    const pendingKey = `${vehicleKey(record)} ${command}`;
    if (this.pending.has(pendingKey)) return;
    this.pending.add(pendingKey);
    let answered = false;
    const answer = (send: boolean) => {
      if (answered) return;
      answered = true;
      if (send && !this.destroyedAlready)
        this.sendCommand(record, vehicleid, command, () => this.pending.delete(pendingKey));
      else this.pending.delete(pendingKey);
    };
    this.ctx.feedback.showAlert(confirmationText(record, command), '', [
      { text: 'Cancel', handler: () => answer(false) },
      { text: `Turn ${COMMAND_NAMES[command]}`, handler: () => answer(true) },
    ]);
  }

  private sendCommand(
    record: SettingsVehicle,
    vehicleid: string | number,
    command: IgnitionCommand,
    answered: () => void,
  ): void {
    const key = vehicleKey(record);
    const at = this.ctx.clock.now();
    const mark = (outcome: SentCommand['outcome']) => {
      const sent = new Map(this.getSnapshot().sent);
      // A later send of the same vehicle owns the card's line; an older reply does not overwrite it.
      if (outcome !== 'sending' && sent.get(key)?.at !== at) return;
      sent.set(key, { command, at, outcome });
      this.merge({ sent });
    };
    mark('sending');
    const { user } = this.ctx;
    user.showLoading();
    const request = this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_VEHICLE_COMMAND'), {
      vehicleid,
      command,
    });
    request.finally(answered).catch(() => {});
    request.then(
      (reply) => {
        user.hideLoading();
        const data = responseData(reply);
        if (!isRecord(data) || Object.keys(data).length === 0) {
          mark('refused');
          return;
        }
        mark('sent');
        const lastReply = { simno: asText(data.simno), command: asText(data.command) };
        this.merge({ lastReply });
        user.showDismissToast(smsToastText(lastReply), 30000);
      },
      () => {
        user.hideLoading();
        mark('failed');
      },
    );
  }

  /** Either copy icon: the clipboard is emptied and the text beside the icon put into it. */
  async copyCode(text: string): Promise<void> {
    const { clipboard, user } = this.ctx;
    try {
      await clipboard.clear();
      await clipboard.copy(text);
    } catch {
      user.showDismissToast('Could not copy to the clipboard', 3000);
      return;
    }
    user.showDismissToast('Copied to Clipboard', 3000);
  }
}
