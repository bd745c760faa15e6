package com.corvane.companion.host;

import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CompletionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.RejectedExecutionException;
import java.util.function.Function;
import java.util.function.Supplier;

/**
 * The plugin's calls as they arrive, run one at a time on the worker. A "findWatch" that arrives while
 * another runs or waits for the worker joins it: one round on the data layer, the same answer for both,
 * so that repeated presses of "Locate watch" cannot queue minutes of waits. Other calls are never joined:
 * each may follow a new logon or a new "findWatch", and each face is its own call. Every call is
 * answered, also when the host layer shuts down while it waits, and whatever is thrown where: a round
 * always ends, so no later "findWatch" can join one that will never be answered.
 */
public final class HostCalls {

    static final String SHUT_DOWN = "The host layer has shut down.";
    /** When not even the failure's class can be named. */
    static final String FAILED = "The host layer failed.";
    private static final Outcome unnamedFailure = new Outcome(null, new HostException(FAILED));

    private interface Call {
        String run(HostService service) throws HostException;
    }

    private final Supplier<HostService> make;
    private final ExecutorService worker;
    /** How an unforeseen failure is refused. */
    private final Function<Throwable, HostException> unforeseen;
    /** Made on the worker by the first call, not while the app starts; touched only there. */
    private HostService service;
    /** The "findWatch" round that later ones join; null when none runs or waits. */
    private CompletableFuture<String> finding;
    /** Calls handed to the worker that it has not started; guarded by this. */
    private final Set<Task> waiting = new LinkedHashSet<>();
    private boolean shutDown;

    public HostCalls(Supplier<HostService> make, ExecutorService worker) {
        this(make, worker, failure -> new HostException(refusal(failure)));
    }

    /** With the refusal of an unforeseen failure made as a test says, which may itself fail. */
    HostCalls(Supplier<HostService> make, ExecutorService worker, Function<Throwable, HostException> unforeseen) {
        this.make = make;
        this.worker = worker;
        this.unforeseen = unforeseen;
    }

    /** The call's answer once the future has it; an Error while it is given is a refusal still (Answer). */
    public static void answer(CompletableFuture<String> pending, Answer<String> answer) {
        pending.whenComplete((value, failure) -> {
            try {
                if (failure != null) {
                    answer.reject(refusal(failure), null);
                } else {
                    answer.resolve(value);
                }
            } catch (Throwable unanswered) {
                // Thrown here, the future would keep it and the call would wait for ever.
                answer.fail(unanswered);
            }
        });
    }

    /** The answer of a plugin's host call: refusals without a code. */
    public static Answer<String> answerOf(Answer.Call<String> call) {
        return new Answer<>(call, HostCalls::refusal, FAILED, null);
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

    /**
     * Ends the worker with the plugin. The calls still waiting for it are refused, and the one it runs is
     * interrupted, which ends its wait for the data layer with a refusal: no call is left unanswered.
     */
    public void shutDown() {
        List<Task> refused;
        synchronized (this) {
            shutDown = true;
            refused = new ArrayList<>(waiting);
            waiting.clear();
        }
        for (Task task : refused) finish(task.answer, shutDownOutcome());
        worker.shutdownNow();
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

    /** A call handed to the worker; it runs only if the shutdown has not answered it first. */
    private final class Task implements Runnable {
        final CompletableFuture<String> answer;
        final Call call;

        Task(CompletableFuture<String> answer, Call call) {
            this.answer = answer;
            this.call = call;
        }

        @Override
        public void run() {
            synchronized (HostCalls.this) {
                if (!waiting.remove(this)) return;
            }
            Outcome outcome;
            try {
                outcome = outcome(call);
            } catch (Throwable unworded) {
                // The refusal itself could not be made: the call still gets one, and the worker goes on.
                outcome = unnamedFailure;
            }
            finish(answer, outcome);
        }
    }

    private void submit(CompletableFuture<String> answer, Call call) {
        Task task = new Task(answer, call);
        boolean queued;
        synchronized (this) {
            queued = !shutDown && waiting.add(task);
        }
        if (!queued) {
            finish(answer, shutDownOutcome());
            return;
        }
        Outcome refused;
        try {
            worker.execute(task);
            return;
        } catch (RejectedExecutionException e) {
            refused = shutDownOutcome();
        } catch (Throwable noThread) {
            // Such as no thread to be had. Should the worker run the task after all, it finds it answered.
            refused = failedOutcome(noThread);
        }
        synchronized (this) {
            waiting.remove(task);
        }
        finish(answer, refused);
    }

    private static final class Outcome {
        final String value;
        final HostException refusal;

        Outcome(String value, HostException refusal) {
            this.value = value;
            this.refusal = refusal;
        }
    }

    private static Outcome shutDownOutcome() {
        return new Outcome(null, new HostException(SHUT_DOWN));
    }

    private Outcome failedOutcome(Throwable failure) {
        try {
            return new Outcome(null, unforeseen.apply(failure));
        } catch (Throwable unworded) {
            return unnamedFailure;
        }
    }

    private Outcome outcome(Call call) {
        try {
            if (service == null) service = make.get();
            return new Outcome(call.run(service), null);
        } catch (HostException e) {
            return new Outcome(null, e);
        } catch (Throwable e) {
            // An Error as well: one that escaped would end the worker, on Android the app, and leave the call
            // unanswered. Not its text: it could come from anywhere and is not for the app.
            return new Outcome(null, unforeseen.apply(e));
        }
    }

    private void finish(CompletableFuture<String> answer, Outcome outcome) {
        // The round ends before it is answered: a "findWatch" that comes after the answer starts a new one.
        synchronized (this) {
            if (finding == answer) finding = null;
        }
        // The future runs what waits on it in its own guard: completing it throws nothing.
        if (outcome.refusal != null) {
            answer.completeExceptionally(outcome.refusal);
        } else {
            answer.complete(outcome.value);
        }
    }
}
