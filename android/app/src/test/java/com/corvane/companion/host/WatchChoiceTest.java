package com.corvane.companion.host;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.stream.Stream;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class WatchChoiceTest {

    private static final WatchNode FAR_A = new WatchNode("a", "Watch A", false);
    private static final WatchNode NEAR_B = new WatchNode("b", "Watch B", true);
    private static final WatchNode NEAR_C = new WatchNode("c", "Watch C", true);
    private static final WatchNode FAR_D = new WatchNode("d", "Watch D", false);

    static Stream<Arguments> cases() {
        return Stream.of(
            Arguments.of("no watch", List.of(), Set.of("a"), "NoWatch"),
            Arguments.of("one without the app", List.of(FAR_A), Set.of(), "NoApp Watch A"),
            Arguments.of("one with the app", List.of(FAR_A), Set.of("a"), "Watch A"),
            Arguments.of("the app before nearness", List.of(NEAR_B, FAR_A), Set.of("a"), "Watch A"),
            Arguments.of("nearby among those with the app", List.of(FAR_A, NEAR_B, NEAR_C), Set.of("a", "b", "c"), "Watch B"),
            Arguments.of("nearby among those without it", List.of(FAR_A, FAR_D, NEAR_C), Set.of(), "NoApp Watch C"),
            Arguments.of("first of equals", List.of(FAR_D, FAR_A), Set.of("a", "d"), "Watch D"),
            Arguments.of("an advertiser that is not connected", List.of(FAR_A), Set.of("zz"), "NoApp Watch A"));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    void choosesTheWatchAndAnswers(String name, List<WatchNode> connected, Set<String> withApp, String answer) {
        WatchChoice choice = WatchChoice.choose(connected, withApp);
        assertEquals(answer, choice.answer());
        assertEquals(connected.isEmpty(), choice.watch == null);
    }

    @org.junit.jupiter.api.Test
    void keepsTheChosenWatchsId() {
        WatchChoice choice = WatchChoice.choose(Arrays.asList(FAR_A, NEAR_B), new HashSet<>(Collections.singleton("b")));
        assertEquals("b", choice.watch.id);
        assertEquals(true, choice.hasApp);
    }
}
