package com.corvane.companion.host;

import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * A plugin call's bridge that notes every answer it is handed, and throws the Errors a test injects: the
 * first {@code failingResolves} resolves and the first {@code failingRejects} rejects throw instead of
 * taking their answer, as the bridge may when memory runs out while it encodes one.
 */
public final class Bridge<T> implements Answer.Call<T> {
    /** The answers taken, as "resolve VALUE" or "reject CODE MESSAGE". */
    public final List<String> taken = new CopyOnWriteArrayList<>();
    private final CountDownLatch answered = new CountDownLatch(1);
    private int failingResolves;
    private int failingRejects;

    public Bridge(int failingResolves, int failingRejects) {
        this.failingResolves = failingResolves;
        this.failingRejects = failingRejects;
    }

    @Override
    public synchronized void resolve(T value) {
        if (failingResolves-- > 0) throw new InternalError("injected into resolve");
        taken.add("resolve " + value);
        answered.countDown();
    }

    @Override
    public synchronized void reject(String message, String code) {
        if (failingRejects-- > 0) throw new InternalError("injected into reject");
        taken.add("reject " + code + " " + message);
        answered.countDown();
    }

    /** The one answer taken, once it comes; fails if none comes, or more than one. */
    public String onlyAnswer() throws InterruptedException {
        if (!answered.await(5, TimeUnit.SECONDS)) throw new AssertionError("the call was never answered");
        if (taken.size() != 1) throw new AssertionError("answered " + taken.size() + " times: " + taken);
        return taken.get(0);
    }
}
