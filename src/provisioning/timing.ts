/** Every wait and limit of the device road, in ms. */
export const TIMING = {
  // a provisioning run, step by step
  afterClose: 1000,
  connectTimeout: 20000,
  beforeServices: 500,
  afterSetup: 500,
  afterSecurityMode: 300,
  afterOpMode: 500,
  afterSsid: 300,
  afterPassword: 300,
  beforeConnect: 500,
  afterFragment: 100,
  setupRetryDelay: 200,
  setupFirstQueryDelay: 1500,
  setupQueryInterval: 1800,
  setupMaxQueries: 8,
  setupOverallLimit: 20000,
  managerQueryInterval: 1500,
  managerMaxQueries: 20,
  // limits for platform calls that never settle (a stricter or broken device, a stuck Bluetooth stack)
  closeLimit: 2000,
  connectGrace: 2000,
  setUpStepLimit: 5000,
  writeLimit: 5000,

  // the device manager's search for a bound device by its MAC
  findDeviceLimit: 15_000,
  /** A Bluetooth stack that does not answer opening or starting counts as not ready. */
  adapterStepLimit: 5000,

  // the setup page's scan
  discoveryDelay: 100,
  iosFirstPull: 500,
  iosPullEvery: 1500,
  /** Some iPhones report nothing under a service filter: this long without a device, it looks again without one. */
  iosFallback: 3000,
  iosRestartAfterFailedStop: 200,

  /** The Wi-Fi popup's selector is drawn by then, so its scan can start. */
  selectorStartDelay: 100,

  // the setup page after a success
  toBindTab: 2000,
  toAgentPage: 1500,
} as const
