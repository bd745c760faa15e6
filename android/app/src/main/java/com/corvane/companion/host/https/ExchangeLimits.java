package com.corvane.companion.host.https;

/** The limits of one exchange: a stalled or endless one ends at them, and an oversized reply is cut off. */
public final class ExchangeLimits {
    /** Far above anything the app asks for: a caller's mistake must not hold a thread for hours. */
    static final int longestMs = 10 * 60 * 1000;
    static final int largestReplyBytes = 64 * 1024 * 1024;

    /** For each address tried. */
    public final int connectTimeoutMs;
    /** The longest silence while the handshake or the reply is under way. */
    public final int readTimeoutMs;
    /** From the start of connecting to the reply's last byte. */
    public final int exchangeTimeoutMs;
    /** The largest reply body taken, as it comes on the wire (before any content encoding is undone). */
    public final int maxReplyBytes;

    public ExchangeLimits(int connectTimeoutMs, int readTimeoutMs, int exchangeTimeoutMs, int maxReplyBytes) {
        this.connectTimeoutMs = checked("connect limit", connectTimeoutMs, longestMs);
        this.readTimeoutMs = checked("read limit", readTimeoutMs, longestMs);
        this.exchangeTimeoutMs = checked("exchange limit", exchangeTimeoutMs, longestMs);
        this.maxReplyBytes = checked("reply limit", maxReplyBytes, largestReplyBytes);
    }

    private static int checked(String what, int value, int largest) {
        if (value <= 0 || value > largest) {
            throw new IllegalArgumentException("The " + what + " must be from 1 to " + largest + ", not " + value + ".");
        }
        return value;
    }
}
