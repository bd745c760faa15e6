package com.corvane.companion.host;

import static org.junit.jupiter.api.Assertions.assertDoesNotThrow;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotSame;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.ArrayList;
import java.util.List;
import java.util.Queue;
import java.util.Set;
import java.util.concurrent.AbstractExecutorService;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentLinkedQueue;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.Function;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class HostCallsTest {

    /** A data layer whose listing of the watches is answered by the test, when it chooses. */
    static class HeldLink implements WatchLink {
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

    private static String refusalOf(CompletableFuture<String> call) {
        ExecutionException refused = assertThrows(ExecutionException.class, () -> answer(call));
        return HostCalls.refusal(refused.getCause());
    }

    private static int deeper(int depth) {
        return deeper(depth + 1) + 1;
    }

    @Test
    void refusesACallThatEndsInAnErrorAndTheSameWorkerServesTheNext() throws Exception {
        List<Thread> threads = new CopyOnWriteArrayList<>();
        HeldLink failingTwice = new HeldLink() {
            @Override
            public CompletableFuture<List<WatchNode>> connectedWatches() {
                threads.add(Thread.currentThread());
                if (threads.size() == 1) return CompletableFuture.completedFuture(List.of(new WatchNode("w", "x" + new long[Integer.MAX_VALUE].length, true)));
                if (threads.size() == 2) return CompletableFuture.completedFuture(List.of(new WatchNode("w", "x" + deeper(0), true)));
                return CompletableFuture.completedFuture(List.of(new WatchNode("w", "Desk Watch", true)));
            }
        };
        HostCalls failing = new HostCalls(() -> new HostService(failingTwice, () -> null, 5_000), worker);
        assertEquals("The host layer failed: OutOfMemoryError", refusalOf(failing.findWatch()));
        assertEquals("The host layer failed: StackOverflowError", refusalOf(failing.findWatch()));
        assertEquals("Desk Watch", answer(failing.findWatch()));
        assertEquals(1, threads.stream().distinct().count(), "one worker thread served all three");
    }

    /**
     * Holds every task until told to start the next one, on a thread of its own; shutdownNow drops the
     * tasks it holds and interrupts that thread, as a thread pool does.
     */
    static final class FakeWorker extends AbstractExecutorService {
        final Queue<Runnable> held = new ConcurrentLinkedQueue<>();
        final List<Runnable> dropped = new CopyOnWriteArrayList<>();
        private volatile Thread running;
        private volatile boolean shutDown;

        void startNext() {
            running = new Thread(held.remove(), "fake-worker");
            running.start();
        }

        @Override
        public void execute(Runnable task) {
            if (shutDown) throw new RejectedExecutionException("shut down");
            held.add(task);
        }

        @Override
        public List<Runnable> shutdownNow() {
            shutDown = true;
            List<Runnable> now = new ArrayList<>(held);
            held.clear();
            dropped.addAll(now);
            if (running != null) running.interrupt();
            return now;
        }

        @Override
        public void shutdown() {
            shutDown = true;
        }

        @Override
        public boolean isShutdown() {
            return shutDown;
        }

        @Override
        public boolean isTerminated() {
            return shutDown && held.isEmpty() && (running == null || !running.isAlive());
        }

        @Override
        public boolean awaitTermination(long timeout, TimeUnit unit) {
            return isTerminated();
        }
    }

    @Test
    void answersEveryCallWhenTheHostLayerShutsDown() throws Exception {
        FakeWorker fake = new FakeWorker();
        HostCalls ending = new HostCalls(() -> new HostService(link, () -> null, 5_000), fake);
        CompletableFuture<String> running = ending.findWatch();
        fake.startNext();
        awaitListings(1);
        CompletableFuture<String> joined = ending.findWatch();
        CompletableFuture<String> send = ending.sendCredentials();
        CompletableFuture<String> face = ending.installWatchFace(StoreAddress.PREFIX + "com.corvane.watchface.analog");

        ending.shutDown();

        // The running round's wait is interrupted; the calls behind it, which the worker drops, are refused.
        assertEquals("Listing the connected watches was interrupted.", refusalOf(running));
        assertEquals("Listing the connected watches was interrupted.", refusalOf(joined));
        assertEquals("The host layer has shut down.", refusalOf(send));
        assertEquals("The host layer has shut down.", refusalOf(face));
        assertEquals(2, fake.dropped.size(), "the worker was stopped, with the two calls behind the running one");
        for (Runnable task : fake.dropped) task.run();
        assertEquals(1, link.listings.size(), "a dropped call that runs after all does nothing");
        assertEquals("The host layer has shut down.", refusalOf(ending.findWatch()));
    }

    /** A data layer that lists one watch with the app at once. */
    private static final HeldLink ready = new HeldLink() {
        @Override
        public CompletableFuture<List<WatchNode>> connectedWatches() {
            return CompletableFuture.completedFuture(List.of(new WatchNode("w", "Desk Watch", true)));
        }
    };

    /** Runs each task at once on the caller's thread; the first execute, as told, throws instead, or throws after it has held the task. */
    static final class FaultyWorker extends AbstractExecutorService {
        final List<Runnable> held = new CopyOnWriteArrayList<>();
        private final boolean holdsFirst;
        private int executes;

        FaultyWorker(boolean holdsFirst) {
            this.holdsFirst = holdsFirst;
        }

        @Override
        public void execute(Runnable task) {
            if (executes++ == 0) {
                if (holdsFirst) held.add(task);
                throw new InternalError("no thread to be had");
            }
            task.run();
        }

        @Override public void shutdown() {}
        @Override public List<Runnable> shutdownNow() { return List.of(); }
        @Override public boolean isShutdown() { return false; }
        @Override public boolean isTerminated() { return false; }
        @Override public boolean awaitTermination(long timeout, TimeUnit unit) { return false; }
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(delimiter = '|', value = {
        "the refusal of an unforeseen failure cannot be made | worker | The host layer failed.",
        "no thread for the worker | no thread | The host layer failed: InternalError",
        "the worker takes the call, then throws | held, then throws | The host layer failed: InternalError",
    })
    void endsTheRoundWhateverIsThrownSoTheNextFindWatchIsAnswered(String name, String where, String refusal) throws Exception {
        AtomicInteger made = new AtomicInteger();
        ExecutorService runs = where.equals("worker") ? worker : new FaultyWorker(where.startsWith("held"));
        Function<Throwable, HostException> wording = where.equals("worker")
                ? failure -> {
                    throw new InternalError("while wording the refusal");
                }
                : failure -> new HostException(HostCalls.refusal(failure));
        HostCalls faulty = new HostCalls(() -> {
            // The first service cannot be made, so that the wording of its failure is needed.
            if (made.getAndIncrement() == 0 && where.equals("worker")) throw new IllegalStateException("secret detail");
            return new HostService(ready, () -> null, 5_000);
        }, runs, wording);

        CompletableFuture<String> first = assertDoesNotThrow(faulty::findWatch);
        assertEquals(refusal, refusalOf(first));
        assertEquals("Desk Watch", answer(faulty.findWatch()), "a later findWatch starts a round of its own");
        if (runs instanceof FaultyWorker) {
            for (Runnable late : ((FaultyWorker) runs).held) late.run();
            assertEquals(1, made.get(), "a call refused already is not run when the worker gets to it after all");
        }
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(delimiter = '|', value = {
        "an answer the bridge cannot take | answer | 1 | 0 | reject null The host layer failed: InternalError",
        "a refusal the bridge cannot take | refusal | 0 | 1 | reject null The host layer failed.",
        "an answer | answer | 0 | 0 | resolve Desk Watch",
    })
    void answersThePluginCallOnceWhateverItsBridgeThrows(String name, String outcome, int failingResolves, int failingRejects, String taken)
            throws Exception {
        Bridge<String> bridge = new Bridge<>(failingResolves, failingRejects);
        CompletableFuture<String> pending = new CompletableFuture<>();
        HostCalls.answer(pending, HostCalls.answerOf(bridge));
        // Completed on another thread, as the worker completes it.
        Thread completing = new Thread(() -> {
            if (outcome.equals("answer")) pending.complete("Desk Watch");
            else pending.completeExceptionally(new HostException("No watch located."));
        });
        completing.start();
        completing.join();
        assertEquals(taken, bridge.onlyAnswer());
    }
}
