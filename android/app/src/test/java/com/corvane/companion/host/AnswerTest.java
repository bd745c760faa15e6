package com.corvane.companion.host;

import static org.junit.jupiter.api.Assertions.assertDoesNotThrow;
import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.List;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class AnswerTest {

    @ParameterizedTest(name = "{0}: resolves failing {1}, rejects failing {2}")
    @CsvSource(delimiter = '|', value = {
        "resolve | 0 | 0 | resolve value",
        "resolve | 1 | 0 | reject FAILED It failed (InternalError).",
        "resolve | 1 | 1 | reject FAILED It failed.",
        "reject  | 0 | 0 | reject CODE no",
        "reject  | 0 | 1 | reject FAILED It failed.",
        "fail    | 0 | 0 | reject FAILED It failed (StackOverflowError).",
        "fail    | 0 | 1 | reject FAILED It failed.",
        // A second answer, of any kind, is dropped.
        "resolve, reject | 0 | 0 | resolve value",
        "reject, resolve, fail | 0 | 0 | reject CODE no",
    })
    void givesEachCallOneAnswerWhateverTheBridgeThrows(String answers, int failingResolves, int failingRejects, String taken) {
        Bridge<String> bridge = new Bridge<>(failingResolves, failingRejects);
        Answer<String> answer = new Answer<>(bridge, failure -> "It failed (" + failure.getClass().getSimpleName() + ").", "It failed.", "FAILED");
        for (String given : answers.split(", ")) {
            switch (given.trim()) {
                case "resolve":
                    answer.resolve("value");
                    break;
                case "reject":
                    answer.reject("no", "CODE");
                    break;
                default:
                    answer.fail(new StackOverflowError());
            }
        }
        assertEquals(List.of(taken), bridge.taken);
    }

    @ParameterizedTest(name = "resolves failing {0}, rejects failing {1}")
    @CsvSource({"1, 2", "0, 2"})
    void letsNothingOutWhenNoAnswerCanBeGiven(int failingResolves, int failingRejects) {
        Bridge<String> bridge = new Bridge<>(failingResolves, failingRejects);
        Answer<String> answer = new Answer<>(bridge, failure -> {
            throw new InternalError("while wording the refusal");
        }, "It failed.", null);
        assertDoesNotThrow(() -> {
            if (failingResolves > 0) answer.resolve("value");
            else answer.reject("no", null);
        });
        assertEquals(List.of(), bridge.taken);
    }
}
