/** The alarm tone a push message sounds: loaded at start-up on a phone, and again for each message. */
export const ALARM_TONE = {
  id: 'chamada',
  path: 'assets/sound/tone.mp3',
  options: { volume: 1, voices: 1, delay: 0 },
} as const;
