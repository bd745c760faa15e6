package com.corvane.companion.host;

import java.util.Collection;
import java.util.List;

/** Which connected watch the setup uses, and the "findWatch" answer that reports it. */
public final class WatchChoice {

    public static final String NO_WATCH = "NoWatch";
    public static final String NO_APP = "NoApp";

    /** The chosen watch; null when none is connected. */
    public final WatchNode watch;
    /** Whether the chosen watch advertises the watch side of the app. */
    public final boolean hasApp;

    private WatchChoice(WatchNode watch, boolean hasApp) {
        this.watch = watch;
        this.hasApp = hasApp;
    }

    /**
     * A watch with the app before one without it, and among those a nearby one first; otherwise the
     * data layer's order. {@code withApp} holds the ids of the nodes that advertise the capability.
     */
    public static WatchChoice choose(List<WatchNode> connected, Collection<String> withApp) {
        WatchNode ready = null;
        WatchNode other = null;
        for (WatchNode node : connected) {
            if (withApp.contains(node.id)) {
                ready = better(ready, node);
            } else {
                other = better(other, node);
            }
        }
        if (ready != null) return new WatchChoice(ready, true);
        return new WatchChoice(other, false);
    }

    private static WatchNode better(WatchNode best, WatchNode node) {
        return best == null || (node.nearby && !best.nearby) ? node : best;
    }

    public String answer() {
        if (watch == null) return NO_WATCH;
        return hasApp ? watch.displayName : NO_APP + " " + watch.displayName;
    }
}
