// Figures the app and the service share: what the service takes, the app checks before it stores.

/** The largest attachment file the service accepts in one upload. */
export const uploadLimitBytes = 20 * 1024 * 1024;

/** The limit as the messages name it ("20 MB"). */
export const uploadLimitText = `${uploadLimitBytes / (1024 * 1024)} MB`;
