package com.corvane.companion.host.https;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.corvane.companion.host.Bridge;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.MethodSource;

class ExchangeCallTest {

    private static int deeper(int depth) {
        return deeper(depth + 1) + 1;
    }

    static Stream<Arguments> failures() {
        return Stream.of(
                Arguments.of("the exchange's own failure", (ExchangeCall.Work<String>) () -> {
                    throw new HttpsFailure(HttpsFailure.Kind.TIMEOUT, "api.example.com:443 sent nothing for 30 s.");
                }, "TIMEOUT", "api.example.com:443 sent nothing for 30 s."),
                Arguments.of("a runtime exception, its text kept back", (ExchangeCall.Work<String>) () -> {
                    throw new IllegalArgumentException("secret detail");
                }, "FAILED", "The HTTPS exchange failed (IllegalArgumentException)."),
                Arguments.of("a checked exception", (ExchangeCall.Work<String>) () -> {
                    throw new NoSuchAlgorithmException("Default SSLContext not available");
                }, "FAILED", "The HTTPS exchange failed (NoSuchAlgorithmException)."),
                Arguments.of("memory running out", (ExchangeCall.Work<String>) () -> Integer.toString(new long[Integer.MAX_VALUE].length),
                        "FAILED", "The HTTPS exchange failed (OutOfMemoryError)."),
                Arguments.of("a stack overflow", (ExchangeCall.Work<String>) () -> Integer.toString(deeper(0)),
                        "FAILED", "The HTTPS exchange failed (StackOverflowError)."));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("failures")
    void refusesWithACodeAndASentenceWhateverTheWorkThrows(String name, ExchangeCall.Work<String> work, String code, String message) {
        ExchangeCall<String> call = ExchangeCall.of(work);
        assertEquals(false, call.answered());
        assertNull(call.answer);
        assertEquals(code, call.code);
        assertEquals(message, call.message);
    }

    @Test
    void answersWithTheWorksResult() {
        ExchangeCall<String> call = ExchangeCall.of(() -> "reply");
        assertTrue(call.answered());
        assertEquals("reply", call.answer);
    }

    /** The executors a plugin call may meet: one that runs the task, one shut down, one without a thread, one that takes the task and then throws. */
    private static Executor executor(String kind, List<Runnable> held) {
        switch (kind) {
            case "runs":
                return Runnable::run;
            case "shut down":
                return task -> {
                    throw new RejectedExecutionException("shut down");
                };
            case "no thread":
                return task -> {
                    throw new InternalError("no thread to be had");
                };
            default:
                return task -> {
                    held.add(task);
                    throw new InternalError("no thread to be had");
                };
        }
    }

    @ParameterizedTest(name = "{0}, {1}, resolves failing {2}")
    @CsvSource(delimiter = '|', value = {
        "runs      | reply          | 0 | resolve reply",
        "runs      | times out      | 0 | reject TIMEOUT api.example.com:443 sent nothing for 30 s.",
        "runs      | fails          | 0 | reject FAILED The HTTPS exchange failed (InternalError).",
        "runs      | reply          | 1 | reject FAILED The HTTPS exchange failed (InternalError).",
        "runs      | is not a call  | 0 | reject BAD_REQUEST The HTTPS request is not of the exchange's form.",
        "shut down | reply          | 0 | reject UNAVAILABLE The HTTPS exchange has shut down.",
        "no thread | reply          | 0 | reject FAILED The HTTPS exchange failed (InternalError).",
        "takes, then throws | reply | 0 | reject FAILED The HTTPS exchange failed (InternalError).",
    })
    void answersEveryCallExactlyOnce(String executorKind, String work, int failingResolves, String taken) throws Exception {
        Bridge<String> bridge = new Bridge<>(failingResolves, 0);
        AtomicInteger ran = new AtomicInteger();
        List<Runnable> held = new ArrayList<>();
        ExchangeCall.serve(() -> {
            if (work.equals("is not a call")) throw new HttpsFailure(HttpsFailure.Kind.BAD_REQUEST, "The HTTPS request is not of the exchange's form.");
            return () -> {
                ran.incrementAndGet();
                if (work.equals("times out")) throw new HttpsFailure(HttpsFailure.Kind.TIMEOUT, "api.example.com:443 sent nothing for 30 s.");
                if (work.equals("fails")) throw new InternalError("while the reply was encoded");
                return "reply";
            };
        }, executor(executorKind, held), ExchangeCall.answerOf(bridge));
        assertEquals(taken, bridge.onlyAnswer());
        // A task the executor took before it threw runs later: the call has its answer, and nothing is sent.
        for (Runnable late : held) late.run();
        assertEquals(List.of(taken), bridge.taken);
        assertEquals(executorKind.equals("runs") && !work.equals("is not a call") ? 1 : 0, ran.get(), "exchanges run");
    }
}
