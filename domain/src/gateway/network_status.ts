/** Whether the device is on Wi-Fi. */
export interface NetworkStatus {
  isWifi(): Promise<boolean>;
}
