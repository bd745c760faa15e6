package com.corvane.companion.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Queue;
import java.util.Set;
import java.util.concurrent.AbstractExecutorService;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.stream.Stream;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** Every case of the shared table of the phone's situations, through the host layer's calls. */
class HostCasesTest {

    static final String PROPERTY = "corvane.hostCases";

    @SuppressWarnings("unchecked")
    static Stream<Arguments> cases() throws IOException {
        String file = System.getProperty(PROPERTY);
        // Without the table these tests would prove nothing, so they fail rather than skip.
        if (file == null) throw new AssertionError("Set -D" + PROPERTY + " to test/fixtures/host-cases.json (npm run test:host does).");
        String text = new String(Files.readAllBytes(Paths.get(file)), StandardCharsets.UTF_8);
        List<Object> cases = (List<Object>) ((Map<String, Object>) Json.parse(text)).get("cases");
        assertTrue(cases.size() > 0, "the table holds cases");
        return cases.stream().map(c -> Arguments.of(((Map<String, Object>) c).get("name"), c));
    }

    /** A data layer that behaves as a case's phone says, and notes each call made on it. */
    static final class TableLink implements WatchLink {
        final Map<String, Object> phone;
        final List<String> calls = new ArrayList<>();
        final List<byte[]> payloads = new ArrayList<>();

        TableLink(Map<String, Object> phone) {
            this.phone = phone;
        }

        @Override
        public int servicesStatus() {
            return intOr(phone.get("playServices"), PlayServicesStatus.SUCCESS);
        }

        @Override
        public CompletableFuture<List<WatchNode>> connectedWatches() {
            List<WatchNode> nodes = new ArrayList<>();
            for (Map<String, Object> watch : watches()) {
                nodes.add(new WatchNode((String) watch.get("id"), (String) watch.get("name"), Boolean.TRUE.equals(watch.get("nearby"))));
            }
            return behave("connectedNodes", "connectedNodes", nodes);
        }

        @Override
        public CompletableFuture<Set<String>> watchesWithApp() {
            Set<String> ids = new HashSet<>();
            for (Map<String, Object> watch : watches()) if (Boolean.TRUE.equals(watch.get("app"))) ids.add((String) watch.get("id"));
            return behave("capability", "capability", ids);
        }

        @Override
        public CompletableFuture<byte[]> request(String nodeId, String path, byte[] payload) {
            assertEquals(WatchProtocol.CREDENTIALS_PATH, path);
            payloads.add(payload);
            Object reply = WatchProtocol.CREDENTIALS_STORED;
            for (Map<String, Object> watch : watches()) {
                if (watch.get("id").equals(nodeId) && watch.containsKey("reply")) reply = watch.get("reply");
            }
            return behave("request", "request " + nodeId, ((String) reply).getBytes(StandardCharsets.UTF_8));
        }

        @Override
        public CompletableFuture<Void> openOnWatch(String nodeId, String address) {
            return behave("openOnWatch", "openOnWatch " + nodeId, null);
        }

        @SuppressWarnings("unchecked")
        private List<Map<String, Object>> watches() {
            Object watches = phone.get("watches");
            return watches == null ? new ArrayList<>() : (List<Map<String, Object>>) (Object) watches;
        }

        @SuppressWarnings("unchecked")
        private <T> CompletableFuture<T> behave(String kind, String noted, T value) {
            calls.add(noted);
            CompletableFuture<T> future = new CompletableFuture<>();
            Object calls = phone.get("calls");
            Object behaviour = calls == null ? null : ((Map<String, Object>) calls).get(kind);
            Object refusal = phone.get("wearableApi");
            if (refusal instanceof Number) {
                future.completeExceptionally(new DataLayerException(intOr(refusal, 0)));
            } else if (refusal instanceof Map) {
                Map<String, Object> failed = (Map<String, Object>) refusal;
                future.completeExceptionally(new DataLayerException(intOr(failed.get("status"), 0), integer(failed.get("connectionResult"))));
            } else if (behaviour == null || "answers".equals(behaviour)) {
                future.complete(value);
            } else if (behaviour instanceof Map) {
                Map<String, Object> failed = (Map<String, Object>) behaviour;
                future.completeExceptionally(new DataLayerException(intOr(failed.get("fails"), 0), integer(failed.get("connectionResult"))));
            } else if (!"silent".equals(behaviour)) {
                throw new AssertionError("Unknown behaviour " + behaviour + " of " + kind);
            }
            return future;
        }
    }

    /** Runs what the calls hand it only when told: calls made at once really meet while they wait. */
    static final class HeldWorker extends AbstractExecutorService {
        final Queue<Runnable> held = new ArrayDeque<>();
        private boolean shutDown;

        @Override
        public void execute(Runnable task) {
            if (shutDown) throw new RejectedExecutionException("shut down");
            held.add(task);
        }

        void runAll() {
            for (Runnable task; (task = held.poll()) != null; ) task.run();
        }

        @Override
        public void shutdown() {
            shutDown = true;
        }

        @Override
        public List<Runnable> shutdownNow() {
            shutDown = true;
            List<Runnable> dropped = new ArrayList<>(held);
            held.clear();
            return dropped;
        }

        @Override
        public boolean isShutdown() {
            return shutDown;
        }

        @Override
        public boolean isTerminated() {
            return shutDown && held.isEmpty();
        }

        @Override
        public boolean awaitTermination(long timeout, TimeUnit unit) {
            return isTerminated();
        }
    }

    @SuppressWarnings("unchecked")
    static String storedRecord(Object record) {
        if (record == null || "absent".equals(record)) return null;
        Map<String, Object> given = (Map<String, Object>) record;
        if (given.containsKey("stored")) return (String) given.get("stored");
        String plain = given.containsKey("password") ? given.get("email") + " " + given.get("password") : (String) given.get("email");
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < plain.length(); i++) out.append((char) (plain.charAt(i) + CredentialRecord.SCRAMBLE_OFFSET));
        return out.toString();
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    @SuppressWarnings("unchecked")
    void answersAsTheTableSays(String name, Map<String, Object> table) throws InterruptedException {
        Map<String, Object> phone = (Map<String, Object>) table.get("phone");
        TableLink link = new TableLink(phone);
        String stored = storedRecord(phone.get("record"));
        long limit = intOr(table.get("limitMillis"), (int) HostService.DEFAULT_LIMIT_MILLIS);
        HeldWorker worker = new HeldWorker();
        HostCalls calls = new HostCalls(() -> new HostService(link, () -> stored, limit), worker);

        int number = 0;
        for (Object item : (List<Object>) table.get("steps")) {
            Map<String, Object> step = (Map<String, Object>) item;
            // A step is one call, made "times" times at once, or a group of calls made "together".
            List<Map<String, Object>> group = step.containsKey("together") ? (List<Map<String, Object>>) step.get("together") : List.of(step);
            String where = name + ", step " + ++number;
            int before = link.calls.size();
            List<List<CompletableFuture<String>>> answers = new ArrayList<>();
            for (Map<String, Object> call : group) {
                List<CompletableFuture<String>> made = new ArrayList<>();
                for (int i = 0; i < intOr(call.get("times"), 1); i++) made.add(call(calls, call));
                answers.add(made);
            }
            worker.runAll();
            List<String> made = link.calls.subList(before, link.calls.size());
            for (int i = 0; i < group.size(); i++) {
                Map<String, Object> call = group.get(i);
                String which = where + " (" + call.get("call") + ")";
                for (CompletableFuture<String> answer : answers.get(i)) assertEquals(expected(call), outcome(answer), which);
                if (call.get("call").equals("findWatch") || call.containsKey("rounds")) {
                    // Calls made at once share one round; a round lists the watches once.
                    long rounds = made.stream().filter("connectedNodes"::equals).count();
                    assertEquals(intOr(call.get("rounds"), 1), rounds, which + ": data layer rounds in " + made);
                }
                if (call.containsKey("to")) {
                    String sent = (call.get("call").equals("sendCredentials") ? "request " : "openOnWatch ") + call.get("to");
                    assertEquals(answers.get(i).size(), made.stream().filter(sent::equals).count(), which + ": " + made);
                }
                if (call.containsKey("watchGets")) {
                    Map<String, Object> payload = (Map<String, Object>) Json.parse(new String(link.payloads.get(link.payloads.size() - 1), StandardCharsets.UTF_8));
                    assertEquals(call.get("watchGets"), payload, which);
                }
            }
        }
    }

    private static CompletableFuture<String> call(HostCalls calls, Map<String, Object> step) {
        switch ((String) step.get("call")) {
            case "findWatch": return calls.findWatch();
            case "sendCredentials": return calls.sendCredentials();
            case "installWatchFace": return calls.installWatchFace((String) step.get("url"));
            default: throw new AssertionError("Unknown call " + step.get("call"));
        }
    }

    private static String expected(Map<String, Object> step) {
        return step.containsKey("answer") ? "answer " + step.get("answer") : "refusal " + step.get("refusal");
    }

    private static String outcome(CompletableFuture<String> answer) throws InterruptedException {
        assertTrue(answer.isDone(), "the call was answered");
        try {
            return "answer " + answer.get();
        } catch (ExecutionException e) {
            return "refusal " + HostCalls.refusal(e.getCause());
        }
    }

    private static int intOr(Object number, int otherwise) {
        return number == null ? otherwise : ((Number) number).intValue();
    }

    private static Integer integer(Object number) {
        return number == null ? null : ((Number) number).intValue();
    }
}
