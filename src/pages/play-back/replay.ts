import { heading, interpolate } from '../../model/spherical';
import type { MapMarker, MapView } from '../../platform/map';
import type { Cancel, Timers } from '../../platform/ports';
import { NO_TRACK, type Track, type TrackPoint, trackPoint } from './track';

/** Step periods: after a track was drawn, after any stop of the replay, after Replay from a stop. */
export const FRESH_PERIOD = 5000;
export const AFTER_STOP_PERIOD = 10;
export const REPLAY_PERIOD = 100;

/** What the replay needs from its screen. */
export interface ReplayHost {
  readonly timers: Timers;
  /** Keeps the step timer among the screen's disposables, so it cannot outlive the screen. */
  hold(cancel: Cancel): Cancel;
  /** The map the camera follows, once it is made. */
  map(): MapView | null;
  /** The replay started or ended. */
  playingChanged(playing: boolean): void;
  /** The vehicle passes a track point: its values go to the panel. */
  passed(point: TrackPoint): void;
  /** The vehicle went back to the start after a stop (the stop control, or the end of the track). */
  stopped(): void;
}

/**
 * The vehicle's walk along a loaded track: one step per period, the vehicle put just past each point on
 * the way to the next, the camera on the point. A stop puts the vehicle back at the start, hidden.
 */
export class Replay {
  private track: Track = NO_TRACK;
  /** The vehicle's marker; none where no map could be made (the panel and the chart follow alone). */
  private marker: MapMarker | null = null;
  /** The vehicle was placed at the start of the track (on the map, or in the panel alone). */
  private placed = false;
  private stepPeriod = FRESH_PERIOD;
  private currentStep = 0;
  private stopTimer: Cancel | null = null;
  private playing = false;
  /** The vehicle is on the map: from its placing until a stop hides it. */
  private shown = false;

  constructor(private readonly host: ReplayHost) {}

  get period(): number {
    return this.stepPeriod;
  }

  get step(): number {
    return this.currentStep;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  /** The track index the vehicle stands at; null while it is not on the map. */
  get vehicleAt(): number | null {
    return this.placed && this.shown ? this.currentStep : null;
  }

  /** Forgets the track and the vehicle (a new load is on its way). */
  reset(): void {
    this.track = NO_TRACK;
    this.marker = null;
    this.placed = false;
    this.shown = false;
    this.currentStep = 0;
  }

  /** The track the next replay walks. */
  setTrack(track: Track): void {
    this.track = track;
  }

  /** A freshly drawn track starts at the slowest period. */
  fresh(): void {
    this.stepPeriod = FRESH_PERIOD;
  }

  /** The vehicle placed at the track's first point: its marker, or null where there is no map. */
  placeVehicle(marker: MapMarker | null): void {
    this.marker = marker;
    this.placed = true;
    this.shown = true;
    this.currentStep = 0;
  }

  /** Continues (or starts) the replay from the current step at the given period. */
  setPeriod(period: number): void {
    this.stepPeriod = period;
    this.play();
  }

  play(): void {
    this.cancelTimer();
    this.setPlaying(true);
    this.stopTimer = this.host.hold(this.host.timers.every(this.stepPeriod, () => this.tick()));
  }

  /** Holds the replay where it is (the screen is covered). */
  pause(): void {
    this.cancelTimer();
    this.setPlaying(false);
  }

  stop(): void {
    this.setPlaying(false);
    this.cancelTimer();
    this.currentStep = 0;
    if (!this.placed) return;
    this.marker?.setPosition(this.track.positions[0]!);
    this.marker?.setVisible(false);
    this.shown = false;
    void this.host.map()?.animateCamera({ target: this.track.positions, tilt: 0, bearing: 0 }, 500);
    this.stepPeriod = AFTER_STOP_PERIOD;
    this.host.stopped();
  }

  /** Whether a replay can start at this track index (a vehicle stands on a track that has it). */
  canStartAt(index: number): boolean {
    return Number.isInteger(index) && this.placed && index >= 0 && index < this.track.positions.length;
  }

  /** Replays from a stop's track index at the replay period. */
  startAt(index: number): void {
    if (!this.canStartAt(index)) return;
    this.currentStep = index;
    this.stepPeriod = REPLAY_PERIOD;
    this.showVehicle();
    this.play();
  }

  /**
   * Moves the replay to a track index: the vehicle, the camera and the panel go there, and a playing
   * replay plays on from it at its period; a stopped one waits there for play.
   */
  seekTo(index: number): void {
    if (!this.canStartAt(index)) return;
    this.currentStep = index;
    this.showVehicle();
    const last = this.track.positions.length - 1;
    this.moveMarkerView(trackPoint(this.track, index), trackPoint(this.track, Math.min(index + 1, last)));
  }

  private showVehicle(): void {
    this.marker?.setVisible(true);
    this.shown = true;
  }

  /** Puts the vehicle just past P on the way to Q, the camera on P, and P's values in the panel. */
  moveMarkerView(from: TrackPoint, to: TrackPoint): void {
    if (!this.placed) return;
    const marker = this.marker;
    if (marker) {
      marker.setPosition(interpolate(from.position, to.position, 0.01));
      void this.host.map()?.moveCamera({ target: from.position, tilt: 0, bearing: 0 });
      // A move due east or west keeps the previous rotation.
      if (from.lat !== to.lat) marker.setRotation(heading(from.position, to.position));
    }
    this.host.passed(from);
  }

  private tick(): void {
    if (!this.playing) return;
    this.currentStep += 1;
    const step = this.currentStep;
    if (step < this.track.positions.length - 1) {
      if (step === 1) this.showVehicle();
      this.moveMarkerView(trackPoint(this.track, step), trackPoint(this.track, step + 1));
    } else {
      this.stop();
    }
  }

  private setPlaying(playing: boolean): void {
    this.playing = playing;
    this.host.playingChanged(playing);
  }

  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }
}
