package com.corvane.companion.host;

import static org.junit.jupiter.api.Assertions.assertDoesNotThrow;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.jupiter.api.Test;

class QuietExecutorTest {

    @Test
    void runsTasksOnItsWorkerAndDropsOnesThatComeAfterTheEnd() throws Exception {
        ExecutorService worker = Executors.newSingleThreadExecutor();
        QuietExecutor executor = new QuietExecutor(worker);
        AtomicReference<Thread> ran = new AtomicReference<>();
        CountDownLatch done = new CountDownLatch(1);
        executor.execute(() -> {
            ran.set(Thread.currentThread());
            done.countDown();
        });
        assertTrue(done.await(5, TimeUnit.SECONDS));
        assertNotEquals(Thread.currentThread(), ran.get());

        executor.shutDown();
        assertTrue(worker.isShutdown());
        AtomicBoolean late = new AtomicBoolean();
        // As Play services hands over a listener after the plugin's end, on a thread of its own.
        assertDoesNotThrow(() -> executor.execute(() -> late.set(true)));
        assertTrue(worker.awaitTermination(5, TimeUnit.SECONDS));
        assertFalse(late.get());
        assertEquals(0, worker.shutdownNow().size());
    }

    @Test
    void interruptsATaskUnderWayAtShutDown() throws Exception {
        ExecutorService worker = Executors.newSingleThreadExecutor();
        QuietExecutor executor = new QuietExecutor(worker);
        CountDownLatch started = new CountDownLatch(1);
        CountDownLatch interrupted = new CountDownLatch(1);
        // A listener that waits on the data layer: without the interrupt it would hold the worker (here for 10 s,
        // so that a failing run still ends).
        executor.execute(() -> {
            started.countDown();
            try {
                new CountDownLatch(1).await(10, TimeUnit.SECONDS);
            } catch (InterruptedException e) {
                interrupted.countDown();
            }
        });
        assertTrue(started.await(5, TimeUnit.SECONDS));
        executor.shutDown();
        assertTrue(interrupted.await(5, TimeUnit.SECONDS), "the task under way was interrupted");
        assertTrue(worker.awaitTermination(5, TimeUnit.SECONDS));
    }
}
