package com.corvane.companion.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotSame;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.List;
import java.util.Set;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;

class HostCallsTest {

    /** A data layer whose listing of the watches is answered by the test, when it chooses. */
    static final class HeldLink implements WatchLink {
        final List<CompletableFuture<List<WatchNode>>> listings = new CopyOnWriteArrayList<>();

        @Override
        public int servicesStatus() {
            return PlayServicesStatus.SUCCESS;
        }

        @Override
        public CompletableFuture<List<WatchNode>> connectedWatches() {
            CompletableFuture<List<WatchNode>> listing = new CompletableFuture<>();
            listings.add(listing);
            return listing;
        }

        @Override
        public CompletableFuture<Set<String>> watchesWithApp() {
            return CompletableFuture.completedFuture(Set.of("w"));
        }

        @Override
        public CompletableFuture<byte[]> request(String nodeId, String path, byte[] payload) {
            throw new IllegalStateException("not in these tests");
        }

        @Override
        public CompletableFuture<Void> openOnWatch(String nodeId, String address) {
            return CompletableFuture.completedFuture(null);
        }
    }

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final HeldLink link = new HeldLink();
    private final HostCalls calls = new HostCalls(() -> new HostService(link, () -> null, 5_000), worker);

    @AfterEach
    void stop() {
        worker.shutdownNow();
    }

    private void awaitListings(int count) throws InterruptedException {
        for (int i = 0; i < 500 && link.listings.size() < count; i++) Thread.sleep(5);
        assertEquals(count, link.listings.size());
    }

    private static String answer(CompletableFuture<String> call) throws Exception {
        return call.get(5, TimeUnit.SECONDS);
    }

    @Test
    void aFindWatchThatArrivesWhileOneWaitsJoinsItAndALaterOneStartsAnew() throws Exception {
        CompletableFuture<String> first = calls.findWatch();
        awaitListings(1);
        CompletableFuture<String> second = calls.findWatch();
        assertNotSame(first, second, "each caller has a future of its own");
        link.listings.get(0).complete(List.of(new WatchNode("w", "Desk Watch", true)));
        assertEquals("Desk Watch", answer(first));
        assertEquals("Desk Watch", answer(second));
        assertEquals(1, link.listings.size(), "one round on the data layer for both");

        CompletableFuture<String> third = calls.findWatch();
        awaitListings(2);
        link.listings.get(1).complete(List.of());
        assertEquals("NoWatch", answer(third));
    }

    @Test
    void aFindWatchQueuedBehindAnotherCallStillJoins() throws Exception {
        // The worker is busy with a face while both arrive; neither of them has started.
        CompletableFuture<String> face = calls.installWatchFace(StoreAddress.PREFIX + "com.corvane.watchface.analog");
        awaitListings(1);
        CompletableFuture<String> first = calls.findWatch();
        CompletableFuture<String> second = calls.findWatch();
        link.listings.get(0).complete(List.of(new WatchNode("w", "Desk Watch", true)));
        assertEquals("InstallStarted", answer(face));
        awaitListings(2);
        link.listings.get(1).complete(List.of(new WatchNode("w", "Desk Watch", true)));
        assertEquals("Desk Watch", answer(first));
        assertEquals("Desk Watch", answer(second));
        assertEquals(2, link.listings.size());
    }

    @Test
    void aRefusedRoundIsEveryJoinersRefusal() throws Exception {
        CompletableFuture<String> first = calls.findWatch();
        awaitListings(1);
        CompletableFuture<String> second = calls.findWatch();
        link.listings.get(0).completeExceptionally(new DataLayerException(8));
        for (CompletableFuture<String> call : List.of(first, second)) {
            ExecutionException refused = assertThrows(ExecutionException.class, () -> answer(call));
            assertEquals("Listing the connected watches failed (status 8).", HostCalls.refusal(refused.getCause()));
        }
    }

    @Test
    void refusesCallsAfterShutdownWithoutLeavingAFindWatchToJoin() throws Exception {
        worker.shutdownNow();
        for (int i = 0; i < 2; i++) {
            CompletableFuture<String> call = calls.findWatch();
            assertTrue(call.isCompletedExceptionally());
            ExecutionException refused = assertThrows(ExecutionException.class, () -> answer(call));
            assertEquals("The host layer has shut down.", HostCalls.refusal(refused.getCause()));
        }
        assertEquals(0, link.listings.size());
    }

    @Test
    void givesTheAppNoTextOfAnUnforeseenFailure() throws Exception {
        HostCalls failing = new HostCalls(() -> {
            throw new IllegalStateException("secret detail");
        }, worker);
        ExecutionException refused = assertThrows(ExecutionException.class, () -> answer(failing.sendCredentials()));
        assertEquals("The host layer failed: IllegalStateException", HostCalls.refusal(refused.getCause()));
    }
}
