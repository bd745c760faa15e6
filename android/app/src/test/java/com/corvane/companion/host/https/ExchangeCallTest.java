package com.corvane.companion.host.https;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.security.NoSuchAlgorithmException;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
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
}
