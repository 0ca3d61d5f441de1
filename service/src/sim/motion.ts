// How a vehicle drives a route: a speed for each stretch, slowing for turns and stopping at red lights,
// accelerating and braking at set rates. The result is a list of pieces of constant acceleration, from
// which distance and speed at any moment (and the moment at any distance) follow exactly.

export interface DriveInput {
  /** Length of each step, metres. */
  stepLen: ArrayLike<number>;
  /** Cruising speed on each step, m/s. */
  cruise: ArrayLike<number>;
  /** Highest speed through the junction at the end of each step, m/s (0: a stop). */
  junction: ArrayLike<number>;
  /** Seconds standing at the junction at the end of each step (red light). */
  wait: ArrayLike<number>;
  /** Braking rate used at each junction, m/s^2 (a harsh stop brakes harder). */
  brake: ArrayLike<number>;
  accel: number;
  /** Speed at the start and at the end of the drive, m/s. */
  startSpeed: number;
  endSpeed: number;
}

/** Pieces as (t0, d0, v0, a) quadruples: from time t0 at distance d0 with speed v0 and acceleration a. */
export interface Motion {
  pieces: Float64Array;
  count: number;
  /** Step (route edge) of each piece. */
  pieceStep: Int32Array;
  duration: number;
  length: number;
}

// Working space of planDrive: speeds, and pieces of drives that are only looked at once.
let speeds = new Float64Array(1024);
let scratchPieces = new Float64Array(16 * 1024);
let scratchSteps = new Int32Array(4 * 1024);

/**
 * Plans a drive. With `transient`, the motion's arrays are shared working space, valid only until the next
 * call: for drives that are measured once (their duration and events) and then dropped.
 */
export function planDrive(input: DriveInput, transient = false): Motion {
  const n = input.stepLen.length;
  const { stepLen, cruise, junction, wait, brake, accel } = input;
  if (speeds.length < n + 1) {
    speeds = new Float64Array(2 * (n + 1));
    scratchPieces = new Float64Array(32 * n);
    scratchSteps = new Int32Array(8 * n);
  }
  // v[k]: speed at the start of step k; v[n]: at the end of the drive. First the upper bounds ...
  const v = speeds;
  v[0] = n > 0 ? Math.min(input.startSpeed, Math.max(0.5, cruise[0] as number)) : 0;
  v[n] = input.endSpeed;
  for (let k = 1; k < n; k++) {
    v[k] =
      (wait[k - 1] as number) > 0
        ? 0
        : Math.min(
            junction[k - 1] as number,
            Math.max(0.5, cruise[k - 1] as number),
            Math.max(0.5, cruise[k] as number),
          );
  }
  // ... then what accelerating forward and braking backward allow.
  for (let k = 0; k < n; k++) {
    v[k + 1] = Math.min(
      v[k + 1] as number,
      Math.sqrt((v[k] as number) ** 2 + 2 * accel * (stepLen[k] as number)),
    );
  }
  for (let k = n - 1; k >= 0; k--) {
    v[k] = Math.min(
      v[k] as number,
      Math.sqrt((v[k + 1] as number) ** 2 + 2 * (brake[k] as number) * (stepLen[k] as number)),
    );
  }
  // At most three pieces per step and one wait.
  const pieces = transient ? scratchPieces : new Float64Array(16 * n);
  const pieceStep = transient ? scratchSteps : new Int32Array(4 * n);
  let count = 0;
  let t = 0;
  let d = 0;
  for (let k = 0; k < n; k++) {
    const len = stepLen[k] as number;
    const start = d;
    const vIn = v[k] as number;
    const vOut = v[k + 1] as number;
    const vc = Math.max(0.5, cruise[k] as number, vIn, vOut);
    const dec = brake[k] as number;
    const dAcc = (vc * vc - vIn * vIn) / (2 * accel);
    const dDec = (vc * vc - vOut * vOut) / (2 * dec);
    // Phases of the step as (duration, speed at start, acceleration).
    let p1 = 0;
    let p2 = 0;
    let p3 = 0;
    let peak = vc;
    if (dAcc + dDec <= len) {
      p1 = (vc - vIn) / accel;
      p2 = (len - dAcc - dDec) / vc;
      p3 = (vc - vOut) / dec;
    } else {
      peak = Math.sqrt((2 * accel * dec * len + dec * vIn * vIn + accel * vOut * vOut) / (accel + dec));
      p1 = (peak - vIn) / accel;
      p3 = (peak - vOut) / dec;
    }
    const phases = [p1, vIn, accel, p2, peak, 0, p3, peak, -dec];
    for (let q = 0; q < 9; q += 3) {
      const duration = phases[q] as number;
      if (duration <= 1e-9) continue;
      const v0 = phases[q + 1] as number;
      const a = phases[q + 2] as number;
      pieces[count * 4] = t;
      pieces[count * 4 + 1] = d;
      pieces[count * 4 + 2] = v0;
      pieces[count * 4 + 3] = a;
      pieceStep[count++] = k;
      t += duration;
      d += v0 * duration + 0.5 * a * duration * duration;
    }
    // Close the step exactly at its length, whatever the rounding of the pieces above.
    d = start + len;
    const w = k < n - 1 ? (wait[k] as number) : 0;
    if (w > 0) {
      pieces[count * 4] = t;
      pieces[count * 4 + 1] = d;
      pieces[count * 4 + 2] = 0;
      pieces[count * 4 + 3] = 0;
      pieceStep[count++] = k;
      t += w;
    }
  }
  return {
    pieces: pieces.subarray(0, count * 4),
    count,
    pieceStep: pieceStep.subarray(0, count),
    duration: t,
    length: d,
  };
}

function pieceAt(m: Motion, time: number): number {
  let lo = 0;
  let hi = m.count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((m.pieces[mid * 4] as number) <= time) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Distance driven at a time since the drive's start (clamped to the drive). */
export function distanceAt(m: Motion, time: number): number {
  if (m.count === 0 || time <= 0) return 0;
  if (time >= m.duration) return m.length;
  const p = pieceAt(m, time) * 4;
  const dt = time - (m.pieces[p] as number);
  const d =
    (m.pieces[p + 1] as number) +
    (m.pieces[p + 2] as number) * dt +
    0.5 * (m.pieces[p + 3] as number) * dt * dt;
  return Math.min(d, m.length);
}

/** Speed at a time since the drive's start, m/s. */
export function speedAt(m: Motion, time: number): number {
  if (m.count === 0 || time < 0 || time >= m.duration) return 0;
  const p = pieceAt(m, time) * 4;
  return Math.max(
    0,
    (m.pieces[p + 2] as number) + (m.pieces[p + 3] as number) * (time - (m.pieces[p] as number)),
  );
}

/** The first moment the drive reaches a distance. */
export function timeAtDistance(m: Motion, distance: number): number {
  if (distance <= 0 || m.count === 0) return 0;
  if (distance >= m.length) return m.duration;
  let lo = 0;
  let hi = m.count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((m.pieces[mid * 4 + 1] as number) < distance) lo = mid;
    else hi = mid - 1;
  }
  const p = lo * 4;
  const t0 = m.pieces[p] as number;
  const rest = distance - (m.pieces[p + 1] as number);
  const v0 = m.pieces[p + 2] as number;
  const a = m.pieces[p + 3] as number;
  if (Math.abs(a) < 1e-9) return v0 > 0 ? t0 + rest / v0 : t0;
  const disc = v0 * v0 + 2 * a * rest;
  return t0 + (-v0 + Math.sqrt(Math.max(0, disc))) / a;
}
