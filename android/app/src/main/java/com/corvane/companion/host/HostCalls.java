package com.corvane.companion.host;

import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CompletionException;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;
import java.util.function.Supplier;

/**
 * The plugin's calls as they arrive, run one at a time on the worker. A "findWatch" that arrives while
 * another runs or waits for the worker joins it: one round on the data layer, the same answer for both,
 * so that repeated presses of "Locate watch" cannot queue minutes of waits. Other calls are never joined:
 * each may follow a new logon or a new "findWatch", and each face is its own call.
 */
public final class HostCalls {

    private interface Call {
        String run(HostService service) throws HostException;
    }

    private final Supplier<HostService> make;
    private final Executor worker;
    /** Made on the worker by the first call, not while the app starts; touched only there. */
    private HostService service;
    /** The "findWatch" round that later ones join; null when none runs or waits. */
    private CompletableFuture<String> finding;

    public HostCalls(Supplier<HostService> make, Executor worker) {
        this.make = make;
        this.worker = worker;
    }

    public CompletableFuture<String> findWatch() {
        CompletableFuture<String> round;
        synchronized (this) {
            if (finding != null) return joined(finding);
            round = finding = new CompletableFuture<>();
        }
        submit(round, HostService::findWatch);
        return joined(round);
    }

    public CompletableFuture<String> sendCredentials() {
        CompletableFuture<String> answer = new CompletableFuture<>();
        submit(answer, HostService::sendCredentials);
        return answer;
    }

    public CompletableFuture<String> installWatchFace(String address) {
        CompletableFuture<String> answer = new CompletableFuture<>();
        submit(answer, service -> service.installWatchFace(address));
        return answer;
    }

    /** The sentence of a call's failure as a future hands it over (joined ones wrap it). */
    public static String refusal(Throwable failure) {
        Throwable cause = failure instanceof CompletionException && failure.getCause() != null ? failure.getCause() : failure;
        if (cause instanceof HostException) return cause.getMessage();
        return "The host layer failed: " + cause.getClass().getSimpleName();
    }

    /** Each caller gets a future of its own, so that none can complete or cancel the others' round. */
    private static CompletableFuture<String> joined(CompletableFuture<String> round) {
        return round.thenApply(answer -> answer);
    }

    private void submit(CompletableFuture<String> answer, Call call) {
        try {
            worker.execute(() -> finish(answer, outcome(call)));
        } catch (RejectedExecutionException e) {
            finish(answer, new Outcome(null, new HostException("The host layer has shut down.")));
        }
    }

    private static final class Outcome {
        final String value;
        final HostException refusal;

        Outcome(String value, HostException refusal) {
            this.value = value;
            this.refusal = refusal;
        }
    }

    private Outcome outcome(Call call) {
        try {
            if (service == null) service = make.get();
            return new Outcome(call.run(service), null);
        } catch (HostException e) {
            return new Outcome(null, e);
        } catch (RuntimeException e) {
            // Not the exception's text: it could come from anywhere and is not for the app.
            return new Outcome(null, new HostException("The host layer failed: " + e.getClass().getSimpleName()));
        }
    }

    private void finish(CompletableFuture<String> answer, Outcome outcome) {
        // The round ends before it is answered: a "findWatch" that comes after the answer starts a new one.
        synchronized (this) {
            if (finding == answer) finding = null;
        }
        if (outcome.refusal != null) {
            answer.completeExceptionally(outcome.refusal);
        } else {
            answer.complete(outcome.value);
        }
    }
}
