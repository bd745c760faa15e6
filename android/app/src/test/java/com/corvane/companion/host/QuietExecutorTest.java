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
}
