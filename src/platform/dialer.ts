/** The phone's dialer. */
export interface Dialer {
  /** Calls the number at once; `bypassAppChooser` skips the phone's choice of dialer app. */
  callNumber(number: string, bypassAppChooser: boolean): Promise<void>;
}
