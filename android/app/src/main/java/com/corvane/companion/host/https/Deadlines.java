package com.corvane.companion.host.https;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.TimeUnit;

/**
 * Ends exchanges at their whole-exchange limit, on one thread shared by all of them. A timer task per
 * exchange woke the timer's thread twice an exchange, when it was set and when it was cancelled: tens of
 * microseconds of a loopback exchange. Here an exchange only notes its deadline; the thread, awake while
 * any exchange runs, looks at them when the earliest is due and at least every {@link #tickMs}, so a
 * deadline noted while it sleeps is kept to within that.
 */
final class Deadlines {
    static final long tickMs = 50;
    /** How long the thread stays awake once no exchange runs, so back-to-back exchanges never wake it. */
    private static final long lingerMs = 2_000;

    private final Map<Runnable, Long> due = new LinkedHashMap<>();
    private boolean sleeping;
    private Thread thread;

    /** Runs {@code expire} once {@code ms} have passed, unless {@link #remove} came first. */
    synchronized void add(Runnable expire, long ms) {
        due.put(expire, System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(ms));
        if (thread == null) {
            thread = new Thread(this::watch, "https-exchange-limits");
            thread.setDaemon(true);
            thread.start();
        } else if (sleeping) {
            notifyAll();
        }
    }

    synchronized void remove(Runnable expire) {
        due.remove(expire);
    }

    private void watch() {
        long idleSince = System.nanoTime();
        for (;;) {
            List<Runnable> expired = new ArrayList<>();
            synchronized (this) {
                long now = System.nanoTime();
                long sleepNs = TimeUnit.MILLISECONDS.toNanos(tickMs);
                for (Map.Entry<Runnable, Long> entry : due.entrySet()) {
                    long left = entry.getValue() - now;
                    if (left <= 0) expired.add(entry.getKey());
                    else sleepNs = Math.min(sleepNs, left);
                }
                for (Runnable expire : expired) due.remove(expire);
                if (!due.isEmpty()) idleSince = now;
                try {
                    if (expired.isEmpty()) {
                        if (due.isEmpty() && now - idleSince > TimeUnit.MILLISECONDS.toNanos(lingerMs)) {
                            sleeping = true;
                            wait();
                            sleeping = false;
                            idleSince = System.nanoTime();
                        } else {
                            TimeUnit.NANOSECONDS.timedWait(this, sleepNs);
                        }
                    }
                } catch (InterruptedException e) {
                    // Nothing ends this thread: it is a daemon and the exchanges need it.
                }
            }
            for (Runnable expire : expired) {
                try {
                    expire.run();
                } catch (Throwable ignored) {
                    // An exchange's own close failed; the others still get theirs.
                }
            }
        }
    }
}
