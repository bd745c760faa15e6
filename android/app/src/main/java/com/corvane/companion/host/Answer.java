package com.corvane.companion.host;

import java.util.concurrent.atomic.AtomicBoolean;
import java.util.function.Function;

/**
 * A plugin call's answer, given exactly once whatever is thrown on the way. The first answer given wins
 * and any later one is dropped. When the bridge throws while it resolves (memory running out while a
 * large answer is encoded, say), the call is rejected instead; when it throws while it rejects, once more
 * with a sentence made beforehand. Nothing thrown here leaves: on Android an Error that escapes a thread
 * ends the app.
 */
public final class Answer<T> {
    /** What the bridge does with an answer; a test's stand-in may throw anything. */
    public interface Call<T> {
        void resolve(T value);

        /** @param code null for a refusal without a code */
        void reject(String message, String code);
    }

    private final Call<T> call;
    private final Function<Throwable, String> failedSentence;
    /** Made beforehand, so that the last try needs nothing made. */
    private final String lastSentence;
    private final String failedCode;
    private final AtomicBoolean given = new AtomicBoolean();

    /**
     * @param failedSentence how an unforeseen failure is told: by its class name, never its text
     * @param lastSentence the refusal when even that sentence cannot be made or sent
     * @param failedCode the code of both, or null
     */
    public Answer(Call<T> call, Function<Throwable, String> failedSentence, String lastSentence, String failedCode) {
        this.call = call;
        this.failedSentence = failedSentence;
        this.lastSentence = lastSentence;
        this.failedCode = failedCode;
    }

    public void resolve(T value) {
        if (!given.compareAndSet(false, true)) return;
        try {
            call.resolve(value);
        } catch (Throwable failure) {
            refuse(failure);
        }
    }

    public void reject(String message, String code) {
        if (!given.compareAndSet(false, true)) return;
        try {
            call.reject(message, code);
        } catch (Throwable failure) {
            lastTry();
        }
    }

    /** Rejects the call for an unforeseen failure, unless it has had its answer. */
    public void fail(Throwable failure) {
        if (given.compareAndSet(false, true)) refuse(failure);
    }

    /** Whether an answer has been given (or tried): the work of a call answered already need not run. */
    public boolean given() {
        return given.get();
    }

    private void refuse(Throwable failure) {
        try {
            call.reject(failedSentence.apply(failure), failedCode);
        } catch (Throwable again) {
            lastTry();
        }
    }

    private void lastTry() {
        try {
            call.reject(lastSentence, failedCode);
        } catch (Throwable ignored) {
            // Nothing is left that could answer the call; the thread at least goes on.
        }
    }
}
