package com.corvane.companion.host;

import java.util.List;
import java.util.Set;
import java.util.concurrent.CompletableFuture;

/**
 * The Wearable data layer as the host layer uses it; each call completes when the platform answers, and
 * fails with a {@link DataLayerException} when Play services refuses it with a status.
 */
public interface WatchLink {

    /** Whether Google Play services can be used here: a {@link PlayServicesStatus} code, 0 when it can. */
    int servicesStatus();

    CompletableFuture<List<WatchNode>> connectedWatches();

    /** Ids of the reachable nodes that advertise {@link WatchProtocol#CAPABILITY}. */
    CompletableFuture<Set<String>> watchesWithApp();

    /** Sends {@code payload} to the watch app's request handler on {@code path}; completes with its reply. */
    CompletableFuture<byte[]> request(String nodeId, String path, byte[] payload);

    /** Opens {@code address} on the watch, in the app that handles it there (the store for a store page). */
    CompletableFuture<Void> openOnWatch(String nodeId, String address);
}
