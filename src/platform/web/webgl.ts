let available: boolean | null = null;

/** Whether this browser can draw WebGL (so a map can be drawn), found once. */
export function webglAvailable(): boolean {
  if (available === null) {
    const canvas = document.createElement('canvas');
    available = Boolean(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
  }
  return available;
}
