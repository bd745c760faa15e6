package com.corvane.companion.host;

import java.util.List;
import java.util.Set;
import java.util.concurrent.CompletableFuture;

/** The Wearable data layer as the host layer uses it; each call completes when the platform answers. */
public interface WatchLink {

    CompletableFuture<List<WatchNode>> connectedWatches();

    /** Ids of the reachable nodes that advertise {@link WatchProtocol#CAPABILITY}. */
    CompletableFuture<Set<String>> watchesWithApp();

    CompletableFuture<Void> sendMessage(String nodeId, String path, byte[] payload);

    /** Opens {@code address} on the watch, in the app that handles it there (the store for a store page). */
    CompletableFuture<Void> openOnWatch(String nodeId, String address);
}
