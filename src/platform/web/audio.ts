import type { AudioPlayer } from '../ports';

interface Sound {
  decoded: Promise<AudioBuffer>;
  volume: number;
  /** The voice playing now, if any (one voice per sound). */
  playing: AudioBufferSourceNode | null;
}

/** How long a refused audio output is given to start before a sound counts as refused. */
const START_WAIT_MS = 500;

/**
 * Sounds through one Web Audio context. Browsers keep it suspended until the user has touched the page;
 * `unlock` (called from a touch) starts it, and it then stays running for every later sound, also those
 * started without a touch (a push message). Decoded sounds are kept by path, so loading a sound again for
 * each message costs nothing.
 */
export class WebAudioPlayer implements AudioPlayer {
  private context: AudioContext | null = null;
  private readonly sounds = new Map<string, Sound>();
  private readonly decodedByPath = new Map<string, Promise<AudioBuffer>>();

  unlock(): void {
    try {
      const context = this.output();
      if (context.state !== 'running') context.resume().catch(() => {});
      // Some browsers (iOS Safari) start the output only when a sound starts inside the touch: a silent one.
      const silent = context.createBufferSource();
      silent.buffer = context.createBuffer(1, 1, 22050);
      silent.connect(context.destination);
      silent.start();
    } catch {
      // Without audio output there is nothing to unlock; the alarm switch works on regardless.
    }
  }

  async preload(id: string, path: string, options: { volume: number }): Promise<void> {
    this.stopVoice(this.sounds.get(id));
    const decoded = this.decode(path);
    this.sounds.set(id, { decoded, volume: options.volume, playing: null });
    await decoded;
  }

  async play(id: string, onEnded: () => void): Promise<void> {
    const sound = this.sounds.get(id);
    if (!sound) throw new Error(`The sound "${id}" is not loaded`);
    const context = this.output();
    if (context.state !== 'running') {
      await Promise.race([context.resume(), new Promise((resolve) => setTimeout(resolve, START_WAIT_MS))]);
      if ((context.state as AudioContextState) !== 'running')
        throw new Error('The browser does not play sound before a touch');
    }
    const buffer = await sound.decoded;
    if (this.sounds.get(id) !== sound) return;
    this.stopVoice(sound);
    const source = context.createBufferSource();
    source.buffer = buffer;
    const gain = context.createGain();
    gain.gain.value = sound.volume;
    source.connect(gain).connect(context.destination);
    source.onended = () => {
      if (sound.playing !== source) return;
      sound.playing = null;
      onEnded();
    };
    sound.playing = source;
    source.start();
  }

  async stop(id: string): Promise<void> {
    this.stopVoice(this.sounds.get(id));
  }

  async unload(id: string): Promise<void> {
    this.stopVoice(this.sounds.get(id));
    this.sounds.delete(id);
  }

  private stopVoice(sound: Sound | undefined): void {
    const source = sound?.playing;
    if (!sound || !source) return;
    // Stopped on purpose: its end is not reported as having played.
    sound.playing = null;
    source.onended = null;
    source.stop();
  }

  private output(): AudioContext {
    this.context ??= new AudioContext();
    return this.context;
  }

  private decode(path: string): Promise<AudioBuffer> {
    let decoded = this.decodedByPath.get(path);
    if (!decoded) {
      decoded = afterPageLoad()
        .then(() => fetch(path, { priority: 'low' }))
        .then((response) => {
          if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
          return response.arrayBuffer();
        })
        .then((bytes) => this.output().decodeAudioData(bytes));
      // A failed load is tried again next time.
      decoded.catch(() => this.decodedByPath.delete(path));
      this.decodedByPath.set(path, decoded);
    }
    return decoded;
  }
}

/**
 * Sounds are fetched once the page has loaded and the browser is idle, so the tone never competes with the
 * first screen's own files on a slow link (a message arriving sooner waits for it).
 */
function afterPageLoad(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      'requestIdleCallback' in window
        ? window.requestIdleCallback(() => resolve(), { timeout: 3000 })
        : resolve();
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}
