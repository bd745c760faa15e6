package com.corvane.companion.host;

/** A watch connected to the phone, as the Wearable data layer lists it. */
public final class WatchNode {

    public final String id;
    public final String displayName;
    /** Connected directly rather than through the cloud. */
    public final boolean nearby;

    public WatchNode(String id, String displayName, boolean nearby) {
        this.id = id;
        this.displayName = displayName;
        this.nearby = nearby;
    }
}
