/** The phone's clipboard. */
export interface Clipboard {
  /** Empties it. */
  clear(): Promise<void>;
  /** Puts the text into it; rejects when the platform refused. */
  copy(text: string): Promise<void>;
}
