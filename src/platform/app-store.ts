/** The place the app is installed from. */
export interface AppStore {
  /** Opens the store page of the package, or installs the newer version where the platform can. */
  openStorePage(packageId: string): Promise<void>;
}
