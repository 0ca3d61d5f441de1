// What a unit reports, as every decoder gives it, and where decoded reports go. A listener decodes bytes or
// a request into fixes, hands them to the sink and acknowledges to the unit only once `commit` resolved.

/** One report of one unit, in the service's units. */
export interface Fix {
  /** The unit's identifier as it reports it (a Teltonika unit's IMEI, a phone app's id). */
  identifier: string;
  /** Time of the report at the unit, epoch seconds (fractions allowed). */
  timeS: number;
  /** Degrees, WGS 84. */
  lat: number;
  lon: number;
  /**
   * Whether the place is a real fix. A report without one (no satellites, 0/0) still carries its
   * sensors, but its place never becomes the live position nor a point of a track.
   */
  valid: boolean;
  /** km/h. */
  speedKmh: number;
  /** Degrees clockwise from north, 0..360; null when not reported. */
  course: number | null;
  altitudeM: number | null;
  accuracyM: number | null;
  satellites: number | null;
  /** null: the unit does not report it. */
  ignition: boolean | null;
  movement: boolean | null;
  externalVoltageMv: number | null;
  batteryPct: number | null;
  /** Total odometer, metres. */
  odometerM: number | null;
}

/** Where listeners put what they decoded. */
export interface PositionSink {
  /** Whether a registered unit has this identifier now (kept up to date while the service runs). */
  knows(identifier: string): boolean;
  /**
   * Stores the fixes durably (batched with other callers' fixes into few transactions) and resolves once
   * they are committed; rejects when they could not be stored. Nothing is acknowledged before that.
   */
  commit(fixes: readonly Fix[]): Promise<void>;
}
