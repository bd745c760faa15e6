// The host layer's own limit on each wait for the data layer, here and in the phone's Java, which the host
// layer's tests hold to this value (tools/host-vectors.ts). The app's own host calls have no limit.
export const hostWaitLimitMillis = 15_000;
