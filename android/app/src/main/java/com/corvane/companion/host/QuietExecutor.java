package com.corvane.companion.host;

import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.RejectedExecutionException;

/**
 * An executor that never refuses a task: it runs each on its worker while the plugin lives, and drops
 * one that comes after the end. Play services hands it the listeners of a request on a thread of its
 * own, whenever the answer comes: a refusal would be thrown there, on Android ending the app, for an
 * answer no one waits for any more.
 */
public final class QuietExecutor implements Executor {
    private final ExecutorService worker;

    public QuietExecutor(ExecutorService worker) {
        this.worker = worker;
    }

    @Override
    public void execute(Runnable task) {
        try {
            worker.execute(task);
        } catch (RejectedExecutionException afterTheEnd) {
            // Dropped: the call it would have answered was answered when the host layer shut down.
        }
    }

    /** Ends the worker; a task under way is interrupted. */
    public void shutDown() {
        worker.shutdownNow();
    }
}
