package com.corvane.companion.host.https;

import com.corvane.companion.host.Answer;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;

/**
 * What a call of the exchange's plugin is answered with: the work's result, or a refusal with a code and
 * a sentence. Whatever the work throws becomes a refusal, an {@link Error} as much as an exception: on
 * Android one that escapes a thread ends the app, and the call would never be answered.
 */
public final class ExchangeCall<T> {
    public interface Work<T> {
        T run() throws Exception;
    }

    /** An unforeseen failure inside the exchange. */
    public static final String FAILED = "FAILED";
    /** A call after the plugin's end. */
    public static final String UNAVAILABLE = "UNAVAILABLE";
    public static final String SHUT_DOWN = "The HTTPS exchange has shut down.";
    /** When not even the failure's class can be named. */
    public static final String FAILED_SENTENCE = "The HTTPS exchange failed.";

    /** The result when the call is answered, else null. */
    public final T answer;
    /** The refusal's code, or null when the call is answered. */
    public final String code;
    public final String message;

    private ExchangeCall(T answer, String code, String message) {
        this.answer = answer;
        this.code = code;
        this.message = message;
    }

    public static <T> ExchangeCall<T> of(Work<T> work) {
        try {
            return new ExchangeCall<>(work.run(), null, null);
        } catch (HttpsFailure failure) {
            return new ExchangeCall<>(null, failure.kind().name(), failure.getMessage());
        } catch (Throwable unforeseen) {
            return new ExchangeCall<>(null, FAILED, failedSentence(unforeseen));
        }
    }

    /** Not the failure's text: it could come from anywhere and is not for the user. */
    public static String failedSentence(Throwable unforeseen) {
        return "The HTTPS exchange failed (" + unforeseen.getClass().getSimpleName() + ").";
    }

    /** The answer of a plugin's exchange call: unforeseen failures as FAILED. */
    public static <T> Answer<T> answerOf(Answer.Call<T> call) {
        return new Answer<>(call, ExchangeCall::failedSentence, FAILED_SENTENCE, FAILED);
    }

    /**
     * Serves one call: {@code prepare} reads it on the caller's thread and hands back the work, which runs
     * on one of {@code exchanges}' threads. The call is answered exactly once, with the work's result or a
     * refusal, whatever is thrown where, no thread to run the work on included.
     */
    public static <T> void serve(Work<Work<T>> prepare, Executor exchanges, Answer<T> answer) {
        try {
            ExchangeCall<Work<T>> prepared = of(prepare);
            if (prepared.answered()) {
                start(prepared.answer, exchanges, answer);
            } else {
                answer.reject(prepared.message, prepared.code);
            }
        } catch (Throwable unworded) {
            answer.fail(unworded);
        }
    }

    private static <T> void start(Work<T> work, Executor exchanges, Answer<T> answer) {
        try {
            exchanges.execute(() -> {
                // Refused already (the executor threw after it took the task): nothing goes out.
                if (answer.given()) return;
                try {
                    ExchangeCall<T> outcome = of(work);
                    if (outcome.answered()) {
                        answer.resolve(outcome.answer);
                    } else {
                        answer.reject(outcome.message, outcome.code);
                    }
                } catch (Throwable unworded) {
                    answer.fail(unworded);
                }
            });
        } catch (RejectedExecutionException e) {
            answer.reject(SHUT_DOWN, UNAVAILABLE);
        } catch (Throwable noThread) {
            answer.fail(noThread);
        }
    }

    public boolean answered() {
        return code == null;
    }
}
