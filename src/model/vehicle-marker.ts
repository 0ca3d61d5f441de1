// How a vehicle picture stands on the map, shared by every map screen. The pictures are drawn top-down
// and centred on their canvas, so the vehicle's position is the picture's centre, which is also the point
// a heading turns it about.

/** Drawn size of a vehicle picture on a map, in CSS pixels. */
export const VEHICLE_MARKER_SIZE = [48, 48] as const;

/** The picture's point that stands on the vehicle's position: its centre. */
export const VEHICLE_MARKER_ANCHOR = [VEHICLE_MARKER_SIZE[0] / 2, VEHICLE_MARKER_SIZE[1] / 2] as const;
